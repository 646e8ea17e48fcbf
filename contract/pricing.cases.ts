/*
 * The pricing of an order confirmation as data: what the phone shows and
 * sends, and what the backend charges, for the same inputs. The client's
 * models and the backend's pricing both run these cases, so the two cannot
 * drift apart (the backend refuses an order whose figures differ by more
 * than a cent).
 *
 * Everything is in the form the backend answers it: amounts as yuan text,
 * a discount coupon's rate in tenths ("8.8": 88 % payable), distances in km
 * with two decimals as the distance request answers them.
 */

import Decimal from 'decimal.js'
import type { FareRule } from './records'

/** A travel mode as the settlement's `valuation` lists it. */
export type TravelMode = FareRule & { travel_type: number }

export const TAXI: TravelMode = {
  name: '出租车',
  travel_type: 2,
  free: 1,
  kilometre: 3,
  starting_price: 10,
  average_price: 2,
  over_kilometre: 10,
  over_average_price: 3,
}

export const BUS: TravelMode = {
  name: '公交/地铁',
  travel_type: 1,
  free: 1,
  kilometre: 3,
  starting_price: 6,
  average_price: 1,
  over_kilometre: 10,
  over_average_price: 1.5,
}

/** The modes the backend serves, in the order the settlement lists them. */
export const TRAVEL_MODES: readonly TravelMode[] = [TAXI, BUS]

export type CaseCoupon = { type: 0; money: string } | { type: 1; discount: string }

export interface PricingInput {
  /** the service lines: unit price and count */
  lines: ReadonlyArray<{ price: string; num: number }>
  coupon?: CaseCoupon
  /** a member's share payable in percent; absent: not a member */
  member?: number
  mode: TravelMode
  distance: string
}

/** What comes out, as exact decimals. */
export interface PricingFigures {
  /** G */
  goods: string
  /** C */
  coupon: string
  /** F, to the cent */
  fare: string
  /** `pay_money`: (G − C) × V + F, unrounded */
  pay: string
  /** `discount`: C + the member saving rounded to the cent */
  discount: string
  /** `total_money`: G + F */
  total: string
  /** the footer's "合计" and "已优惠", which the order keeps to the cent */
  shown: { pay: string; saved: string }
}

export interface PricingCase {
  name: string
  input: PricingInput
  expected: PricingFigures
}

const ONE_ITEM = [{ price: '100.00', num: 1 }] as const

/** Fares at each boundary of both modes, on one item of 100 without coupon or membership. */
function fareCase(mode: TravelMode, distance: string, fare: string): PricingCase {
  const pay = new Decimal(100).plus(fare)
  return {
    name: `${mode.name} at ${distance} km`,
    input: { lines: ONE_ITEM, mode, distance },
    expected: { goods: '100', coupon: '0', fare, pay: pay.toString(), discount: '0', total: pay.toString(), shown: { pay: pay.toFixed(2), saved: '0.00' } },
  }
}

export const FARE_CASES: readonly PricingCase[] = [
  fareCase(TAXI, '0.80', '0'),
  fareCase(TAXI, '1.00', '0'),
  fareCase(TAXI, '1.01', '10'),
  fareCase(TAXI, '3.00', '10'),
  fareCase(TAXI, '3.01', '10.02'),
  fareCase(TAXI, '5.00', '14'),
  fareCase(TAXI, '10.00', '24'),
  fareCase(TAXI, '10.01', '24.03'),
  fareCase(TAXI, '12.00', '30'),
  fareCase(BUS, '1.00', '0'),
  fareCase(BUS, '1.01', '6'),
  fareCase(BUS, '3.00', '6'),
  fareCase(BUS, '3.01', '6.01'),
  fareCase(BUS, '10.00', '13'),
  // 13.015 and 16.465 to the cent: half up, where rounding half to even would give 16.46
  fareCase(BUS, '10.01', '13.02'),
  fareCase(BUS, '12.31', '16.47'),
]

export const ORDER_CASES: readonly PricingCase[] = [
  {
    name: 'the worked example: 98 × 1 and 30 × 2, a cash coupon of 20, a member at 90 %, a fare of 12.50',
    input: {
      lines: [
        { price: '98.00', num: 1 },
        { price: '30.00', num: 2 },
      ],
      coupon: { type: 0, money: '20.00' },
      member: 90,
      mode: TAXI,
      distance: '4.25',
    },
    expected: { goods: '158', coupon: '20', fare: '12.5', pay: '136.7', discount: '33.8', total: '170.5', shown: { pay: '136.70', saved: '33.80' } },
  },
  {
    name: 'a discount coupon of 8 on 200',
    input: { lines: [{ price: '100.00', num: 2 }], coupon: { type: 1, discount: '8' }, mode: BUS, distance: '0.50' },
    expected: { goods: '200', coupon: '40', fare: '0', pay: '160', discount: '40', total: '200', shown: { pay: '160.00', saved: '40.00' } },
  },
  {
    name: 'a discount coupon of 8.8 and the member share of 88 %',
    input: { lines: [{ price: '158.00', num: 1 }], coupon: { type: 1, discount: '8.8' }, member: 88, mode: BUS, distance: '5.00' },
    // C = 18.96; (158 − 18.96) × 0.88 = 122.3552; the saving 16.6848 rounds to 16.68
    expected: { goods: '158', coupon: '18.96', fare: '8', pay: '130.3552', discount: '35.64', total: '166', shown: { pay: '130.36', saved: '35.64' } },
  },
  {
    name: 'a cash coupon of 5 and a member at 88 %: the member saves 23.16 of the 28.16',
    input: { lines: [{ price: '198.00', num: 1 }], coupon: { type: 0, money: '5.00' }, member: 88, mode: TAXI, distance: '2.00' },
    // (198 − 5) × 0.88 = 169.84
    expected: { goods: '198', coupon: '5', fare: '10', pay: '179.84', discount: '28.16', total: '208', shown: { pay: '179.84', saved: '28.16' } },
  },
  {
    name: 'a discount coupon of 8.8 on a count raised to 2, and a member at 90 %',
    input: { lines: [{ price: '198.00', num: 2 }], coupon: { type: 1, discount: '8.8' }, member: 90, mode: BUS, distance: '2.00' },
    // C = 396 × 0.12 = 47.52, not the 23.76 of one count; (396 − 47.52) × 0.9 = 313.632; the saving 34.848 rounds to 34.85
    expected: { goods: '396', coupon: '47.52', fare: '6', pay: '319.632', discount: '82.37', total: '402', shown: { pay: '319.63', saved: '82.37' } },
  },
  {
    name: 'a member without coupon: only the saving is rounded, half up',
    input: { lines: [{ price: '99.99', num: 1 }], member: 85, mode: TAXI, distance: '1.00' },
    // 99.99 × 0.85 = 84.9915; the saving 14.9985 rounds to 15.00
    expected: { goods: '99.99', coupon: '0', fare: '0', pay: '84.9915', discount: '15', total: '99.99', shown: { pay: '84.99', saved: '15.00' } },
  },
  {
    name: 'a discount coupon on odd cents keeps its own decimals in the discount',
    input: { lines: [{ price: '99.99', num: 1 }], coupon: { type: 1, discount: '8.5' }, member: 90, mode: TAXI, distance: '3.33' },
    // C = 14.9985; (99.99 − 14.9985) × 0.9 = 76.49235; the saving 8.49915 rounds to 8.50
    expected: { goods: '99.99', coupon: '14.9985', fare: '10.66', pay: '87.15235', discount: '23.4985', total: '110.65', shown: { pay: '87.15', saved: '23.50' } },
  },
  {
    name: 'counts multiply their lines, a cash coupon without membership',
    input: {
      lines: [
        { price: '128.00', num: 3 },
        { price: '19.90', num: 2 },
      ],
      coupon: { type: 0, money: '5.00' },
      mode: BUS,
      distance: '12.00',
    },
    expected: { goods: '423.8', coupon: '5', fare: '16', pay: '434.8', discount: '5', total: '439.8', shown: { pay: '434.80', saved: '5.00' } },
  },
  {
    name: 'a cash coupon above the goods amount takes the goods amount, never more',
    input: { lines: [{ price: '15.00', num: 1 }], coupon: { type: 0, money: '20.00' }, mode: TAXI, distance: '2.00' },
    expected: { goods: '15', coupon: '15', fare: '10', pay: '10', discount: '15', total: '25', shown: { pay: '10.00', saved: '15.00' } },
  },
]

export const PRICING_CASES: readonly PricingCase[] = [...FARE_CASES, ...ORDER_CASES]
