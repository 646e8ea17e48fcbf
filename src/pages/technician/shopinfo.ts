import { reactive } from 'vue'
import type { ScreenContext } from '../../screen/screen'
import type { Technician } from '../../models/technician'
import type { Query } from '../../platform/host'

export interface ShopInfoState {
  id: string
  /** the technician record whose merchant and credentials are shown; empty until the answer */
  shop: Technician
}

/** "实名认证" shows the name and the identity text only when the identity is there. */
export function identityText(shop: Pick<Technician, 'realname' | 'technician_identity'>): string {
  return shop.technician_identity ? `${shop.realname ?? ''} ${shop.technician_identity}` : ''
}

export function createShopInfoScreen({ api, host }: ScreenContext) {
  const state = reactive<ShopInfoState>({ id: '', shop: {} })

  async function load() {
    const details = await api.post('api/technician/details', { id: state.id })
    state.shop = details?.technician ?? {}
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      // without an id there is nothing to ask for; a failure keeps the headings empty
      if (state.id) void load().catch(() => undefined)
    },
    /** A credential picture, full screen. */
    preview(url: string | undefined) {
      if (url) host.previewImage([url], 0)
    },
  }
}

export type ShopInfoScreen = ReturnType<typeof createShopInfoScreen>
