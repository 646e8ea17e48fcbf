// What the screens that list technicians share around TechnicianCard: the
// location prompt before a list takes the phone's position, and the taps on
// a card.

import { ROUTES } from '../core/pageTable'
import type { ScreenContext } from '../screen/screen'
import { applyCollectToggle, type Technician } from '../models/technician'
import type { Host } from '../platform/host'

/** asked before a technician list takes the phone's position, and toasted when refused */
export const LOCATION_REASON = '需要获取您的位置信息才能展示您附近的健康师'

/** under an empty technician list: the backend lists only technicians within its service radius of the position */
export const NONE_NEARBY = '附近服务范围内暂无符合条件的健康师'

/** which key of an entry holds the technician's id: collection entries carry it as `technician_id` */
export type TechnicianIdKey = 'id' | 'technician_id'

/** How a card draws its technician; a list passes these on to each card. */
export interface CardOptions {
  /** tapping the photo asks for its preview */
  previewable?: boolean
  /** a circular photo (the collections) */
  round?: boolean
  /** the key whose id the shop mark needs; without it the mark is not a link */
  idKey?: TechnicianIdKey
}

export const CARD_DEFAULTS = { previewable: false, round: false, idKey: 'id' } as const

/** What was tapped on a card: each screen decides what it does. */
export interface CardEvents {
  photo: [technician: Technician]
  shop: [technician: Technician]
  collect: [technician: Technician]
  book: [technician: Technician]
}

export interface LocationAsk {
  /** ask even when the permission is held */
  always?: boolean
  /** a refusal toasts the reason */
  toastRefusal?: boolean
}

/** Whether the customer lets the list use the position; without the permission (or `always`) it is asked first. */
export async function allowLocation(host: Host, { always = false, toastRefusal = true }: LocationAsk = {}): Promise<boolean> {
  if (!always && (await host.locationPermission()) === 'granted') return true
  if (await host.dialog({ content: LOCATION_REASON, showCancel: true })) return true
  if (toastRefusal) host.toast(LOCATION_REASON, { icon: 'none' })
  return false
}

/** The taps every technician card answers the same way on each list. */
export function technicianCardTaps({ api, host }: Pick<ScreenContext, 'api' | 'host'>, idKey: TechnicianIdKey) {
  return {
    /** The collect mark: flipped here once the backend took it; resolves whether it did. */
    async changeCollect(technician: Technician): Promise<boolean> {
      try {
        await api.post('api/collect/collect', { technician_id: technician[idKey] ?? '' })
      } catch {
        return false
      }
      host.toast(applyCollectToggle(technician), { icon: 'none' })
      return true
    },
    previewPhoto(technician: Technician) {
      if (technician.avatar) host.previewImage([technician.avatar])
    },
    /** The shop mark opens the shop info only for an entry that has the id it uses. */
    openShop(technician: Technician) {
      const id = technician[idKey]
      if (id !== undefined && id !== null && String(id) !== '') host.open(ROUTES.shopInfo, { id: String(id) })
    },
  }
}
