// What the order confirmation holds, shared by its sections.

import type { SettlementLine as SettledLine } from '../../../contract'
import type { Address } from '../../models/address'
import type { Coupon } from '../../models/coupon'
import type { FareRule } from '../../models/fare'
import type { BookingPayName } from '../../models/payment'
import type { Technician } from '../../models/technician'

/** One priced service line of the settlement, its count read as a number. */
export type SettlementLine = Omit<SettledLine, 'num'> & { num: number }

export interface ConfirmOrderState {
  /** today as YYYY-MM-DD, noted when the screen opened */
  today: string
  lines: SettlementLine[]
  technician: Technician | null
  valuation: FareRule[]
  /** G, C and V as plain decimals */
  goods: string
  coupon: string
  vip: string
  /** F as shown: '' until known */
  fare: string
  /** km, once the distance request answered */
  distance: number | null
  /** 1-based position in `valuation` */
  travelMode: number
  address: Address | null
  coupons: Coupon[]
  chosenCoupon: Coupon | null
  /** HH:MM, '' while none */
  time: string
  isToday: boolean
  /** MM-DD, when the day is not today */
  monthDay: string
  /** the year the calendar gave with a tapped day; none for the backend's month-day */
  year: number | null
  remark: string
  payType: BookingPayName | ''
  /** the unpaid order that blocks the screen */
  unpaidSn: string | null
  timeSheet: boolean
  couponSheet: boolean
  remarkSheet: boolean
}

export function initialState(): ConfirmOrderState {
  return {
    today: '',
    lines: [],
    technician: null,
    valuation: [],
    goods: '0',
    coupon: '0',
    vip: '1',
    fare: '',
    distance: null,
    travelMode: 1,
    address: null,
    coupons: [],
    chosenCoupon: null,
    time: '',
    isToday: true,
    monthDay: '',
    year: null,
    remark: '',
    payType: '',
    unpaidSn: null,
    timeSheet: false,
    couponSheet: false,
    remarkSheet: false,
  }
}

/** The amounts the fare rules price with. */
export const figuresOf = (state: ConfirmOrderState) => ({ goods: state.goods, coupon: state.coupon, vip: state.vip, fare: state.fare })

/** A record's id; missing, empty or 0 is none. */
export const idOf = (value: unknown): number | null => {
  const n = Number(value)
  return value !== undefined && value !== null && value !== '' && Number.isFinite(n) && n !== 0 ? n : null
}

export const known = (value: unknown) => value !== undefined && value !== null && value !== ''
