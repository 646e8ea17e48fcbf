import { computed, reactive, shallowRef } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { oneAtATime } from '../../../components/guards'
import { isDefaultAddress, isHandedAddress, placeParts, placeText } from '../../../models/address'
import { LOGIN_PHONE } from '../../../../contract/rules/patterns'
import type { PlaceChoice } from '../../../models/position'
import type { Query, Timer } from '../../../platform/host'

export interface AddressFormState {
  /** the address being changed; none while adding */
  id: number | undefined
  realname: string
  mobile: string
  /** the chosen place as the field shows it and the backend keeps it */
  place: string
  province: string
  city: string
  district: string
  lat: number | undefined
  lng: number | undefined
  house: string
  isDefault: boolean
}

/** The form's checks, in the order they run; the first failing one is told. */
const CHECKS: ReadonlyArray<[(s: AddressFormState) => boolean, string]> = [
  [(s) => s.realname.trim() !== '', '请输入姓名'],
  [(s) => s.mobile.trim() !== '', '请输入手机号'],
  [(s) => LOGIN_PHONE.test(s.mobile.trim()), '请输入正确的手机号'],
  [(s) => s.place !== '', '请选择您的地址'],
  [(s) => s.house.trim() !== '', '请输入门牌号'],
]

const BACK_AFTER_MS = 1000

function coordinate(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

export function createAddressEditScreen({ api, store, host }: ScreenContext) {
  const submitting = oneAtATime()
  // a save or a delete that went through leaves the buttons off while the screen goes back
  const done = shallowRef(false)
  const state = reactive({
    id: undefined as number | undefined,
    realname: '',
    mobile: '',
    place: '',
    province: '',
    city: '',
    district: '',
    lat: undefined as number | undefined,
    lng: undefined as number | undefined,
    house: '',
    isDefault: false,
    /** a save or a delete is on its way or done */
    busy: computed(() => submitting.busy || done.value),
  })
  let leaving: Timer | undefined

  async function load(id: number) {
    const a = await api.post('api/address/details', { id })
    state.realname = a.realname ?? ''
    state.mobile = a.mobile ?? ''
    state.place = a.place ?? ''
    state.province = a.province ?? ''
    state.city = a.city ?? ''
    state.district = a.district ?? ''
    state.lat = coordinate(a.lat)
    state.lng = coordinate(a.lng)
    state.house = a.house ?? ''
    state.isDefault = isDefaultAddress(a)
  }

  /** The chooser opens at the address's own place, else at the customer's position. */
  function near(): { latitude: number; longitude: number } | undefined {
    if (state.lat !== undefined && state.lng !== undefined) return { latitude: state.lat, longitude: state.lng }
    const stored = store.read('address_info')
    if (!stored || isHandedAddress(stored)) return undefined
    const latitude = coordinate(stored.latitude)
    const longitude = coordinate(stored.longitude)
    return latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined
  }

  async function choosePlace() {
    let place: PlaceChoice | null
    try {
      place = await host.choosePlace(near())
    } catch {
      return // the chooser could not open; the field keeps what it had
    }
    if (!place) return
    const parts = placeParts(place)
    // without a district the backend cannot file it; a street-level place is needed
    if (parts.district === '') {
      host.toast('请选择详细的服务地址')
      return
    }
    state.place = placeText(place)
    state.province = parts.province
    state.city = parts.city
    state.district = parts.district
    state.lat = place.latitude
    state.lng = place.longitude
  }

  function leaveSoon(message: string) {
    done.value = true
    host.toast(message, { icon: 'success' })
    leaving = host.later(BACK_AFTER_MS, () => host.back())
  }

  async function save() {
    if (state.busy) return
    const failed = CHECKS.find(([passes]) => !passes(state))
    if (failed) {
      host.toast(failed[1])
      return
    }
    const fields = {
      realname: state.realname.trim(),
      mobile: state.mobile.trim(),
      province: state.province,
      city: state.city,
      district: state.district,
      place: state.place,
      house: state.house.trim(),
      lat: state.lat,
      lng: state.lng,
      is_default: state.isDefault ? 1 : 0,
    }
    try {
      await submitting.run(async () => {
        if (state.id === undefined) await api.post('api/address/add', fields)
        else await api.post('api/address/edit', { id: state.id, ...fields })
      })
    } catch {
      return
    }
    leaveSoon('保存成功')
  }

  async function remove() {
    if (state.busy || state.id === undefined) return
    const id = state.id
    let removed: boolean
    try {
      removed = await submitting.run(async () => {
        if (!(await host.dialog({ content: '确定删除该地址吗？' }))) return false
        await api.post('api/address/del', { id })
        return true
      })
    } catch {
      return
    }
    if (removed) leaveSoon('删除成功')
  }

  return {
    state,
    onLoad(query: Query) {
      const id = Number(query.id)
      if (!query.id || !Number.isInteger(id) || id <= 0) return
      state.id = id
      void load(id).catch(() => undefined)
    },
    // leaving by hand before the timer must not take the screen below back too
    onUnload() {
      leaving?.cancel()
    },
    choosePlace,
    save,
    remove,
  }
}

export type AddressEditScreen = ReturnType<typeof createAddressEditScreen>
