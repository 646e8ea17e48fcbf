// The technician on the way: how far, and how soon, as the order details say it.

import type { TechnicianPosition } from '../../contract'

export { arrivalMinutes, onTheWay } from '../../contract/rules/position'

/** What the details show of a position. */
export interface ArrivalView {
  /** "距您1.2公里" */
  distance: string
  /** "预计3分钟后到达" */
  arrival: string
}

/** "距您850米" to the nearest ten metres under a kilometre, "距您1.2公里" to a tenth above, whole kilometres from 100 on. */
export function distanceText(metres: number): string {
  const m = Math.max(0, metres)
  if (m < 100) return '距您不到100米'
  if (m < 995) return `距您${Math.round(m / 10) * 10}米`
  const km = m / 1000
  return `距您${km < 99.95 ? km.toFixed(1) : Math.round(km)}公里`
}

export function arrivalText(minutes: number): string {
  return `预计${Math.max(1, Math.ceil(minutes))}分钟后到达`
}

export function arrivalView(position: Pick<TechnicianPosition, 'distance_m' | 'eta_min'>): ArrivalView {
  return { distance: distanceText(position.distance_m), arrival: arrivalText(position.eta_min) }
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** A position as pushed or answered, when it is one; anything else reads as none. */
export function positionOf(value: unknown): TechnicianPosition | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const p = value as Partial<TechnicianPosition>
  if (typeof p.order_sn !== 'string' || p.order_sn === '') return undefined
  if (![p.lat, p.lng, p.time, p.distance_m, p.eta_min].every(finite)) return undefined
  return { order_sn: p.order_sn, lat: p.lat!, lng: p.lng!, time: p.time!, distance_m: p.distance_m!, eta_min: p.eta_min! }
}
