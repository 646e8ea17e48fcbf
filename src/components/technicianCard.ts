// What the screens that list technicians share around TechnicianCard.

import type { Host } from '../platform/host'
import type { Technician } from '../models/technician'
import { ROUTES } from '../app/pageTable'

/** asked before a technician list takes the phone's position, and toasted when refused */
export const LOCATION_REASON = '需要获取您的位置信息才能展示您附近的健康师'

/** the footer of a paged list, mapped onto Vant List's loading/finished */
export type FooterState = 'more' | 'loading' | 'none'

export const FOOTER_TEXTS: Record<FooterState, string> = { more: '上拉加载更多', loading: '加载中...', none: '没有更多了' }

/** which key of an entry holds the technician's id: collection entries carry it as `technician_id` */
export type TechnicianIdKey = 'id' | 'technician_id'

/** The shop mark opens the shop info only for an entry that has the id it uses. */
export function openShop(host: Host, technician: Technician, idKey: TechnicianIdKey): void {
  const id = technician[idKey]
  if (id !== undefined && id !== null && String(id) !== '') host.open(ROUTES.shopInfo, { id: String(id) })
}
