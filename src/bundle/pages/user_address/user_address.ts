import { reactive } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { latestAnswer } from '../../../components/guards'
import type { Address } from '../../../models/address'
import type { Query } from '../../../platform/host'
import { ROUTES } from '../../../core/pageTable'

export interface AddressListState {
  /** choose mode: a tap hands the address to the booking */
  choosing: boolean
  addresses: Address[]
  /** false until the first answer, so an empty book is not claimed before it is known */
  loaded: boolean
}

export function createUserAddressScreen({ api, store, host }: ScreenContext) {
  const state = reactive<AddressListState>({ choosing: false, addresses: [], loaded: false })
  const latest = latestAnswer()

  async function load() {
    const current = latest.next()
    let list: Address[] | null
    try {
      list = await api.post('api/address/index')
    } catch {
      return
    }
    // a later showing's answer is the one that counts
    if (!current()) return
    state.addresses = Array.isArray(list) ? list : []
    state.loaded = true
  }

  return {
    state,
    onLoad(query: Query) {
      state.choosing = query.type === 'select'
    },
    // the form may have saved or deleted one while this screen was covered
    onShow() {
      void load()
    },
    choose(address: Address) {
      if (state.choosing) {
        store.write('address_info', address)
        host.back()
        return
      }
      host.open(ROUTES.addressEdit, { id: String(address.id) })
    },
    add() {
      host.open(ROUTES.addressEdit)
    },
  }
}

export type UserAddressScreen = ReturnType<typeof createUserAddressScreen>
