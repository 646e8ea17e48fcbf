// The records that travel between the client and the backend, under the
// backend's own field names. The client reads them defensively (counts and
// amounts may come as text, most fields may be missing), so the types say
// what a reader may meet, and every answer the backend builds must fit them.

import type { TechnicianPosition } from './realtime'

/** Yuan, as a number or as decimal text. */
export type Amount = number | string

/** One promotional picture (the home banners, the member centre's). */
export interface Banner {
  id?: number
  title?: string
  image?: string
}

/** One bookable service item; which fields are present depends on the answer. */
export interface ServiceItem {
  id: number
  name?: string
  cover?: string
  label?: string
  price?: Amount
  original_price?: Amount
  sales?: number | string
  duration?: number | string
  /** true: the item shows "领券立减" */
  coupon?: boolean | number
  /** out of 10; present and non-zero: a limited-time discount */
  discount?: Amount
}

/** One priced variant of a service item. */
export interface ServiceSpec {
  id: number
  service_id?: number
  name?: string
  price?: Amount
  duration?: number | string
}

export interface ServiceDetails {
  service?: ServiceItem & { banner?: string[]; introduce?: string; praise?: number; comment_count?: number }
  vip?: { is_vip?: number | boolean; vip_discount?: Amount }
  spec?: ServiceSpec[] | null
  comment?: unknown[]
}

/** The specs a service selection books. */
export interface SelectionSpecs {
  spec?: ServiceSpec[] | null
}

export interface ServicePage {
  list?: ServiceItem[] | null
  total?: number | string
}

export interface Technician {
  id?: number
  /** the technician's id in collection entries */
  technician_id?: number
  realname?: string
  nickname?: string
  avatar?: string
  album?: string[] | string
  label?: string
  recomme?: number | string
  praise?: number | string
  sales?: number | string
  distance?: number | string
  appointment_time?: string
  appointment_time_status?: string
  merchant_shortname?: string
  is_collect?: number | string
  collect?: number | string
  profile?: string
  practice?: number | string
  sex?: number | string
  merchant_fullname?: string
  technician_identity?: string
  license?: string
  certificates?: string
  self?: string
  lat?: number | string
  lng?: number | string
  city?: string
  district?: string
}

export interface TechnicianDetails {
  technician?: Technician
  service?: ServiceItem[] | null
  collect?: number | string
  comment?: unknown[]
}

/** A page of technicians: the technician tab and the selection for a booked item. */
export interface TechnicianPage {
  list?: Technician[] | null
  count?: number | string
}

/** The technician tab's page; a city that has no technicians of ours answers `code` 1 and no list. */
export interface TechnicianTabPage extends TechnicianPage {
  code?: number | string
  msg?: string
}

/** A page of the customer's collected technicians; each entry names its technician as `technician_id`. */
export interface CollectionPage {
  list?: Technician[] | null
  total?: number | string
}

export interface CollectToggle {
  /** 1: now collected */
  is_collect: number
  /** the technician's collection count after the toggle */
  collect: number
}

/** One message of the customer's message list. */
export interface Message {
  id?: number
  /** 1: system message; anything else: order message */
  type?: number | string
  title?: string
  content?: string
  /** when it was written, China time "YYYY-MM-DD HH:MM:SS" */
  create_time?: string
  /** an order message's order: tapping the message opens its details */
  order_sn?: string
}

export interface MessagePage {
  list?: Message[] | null
  total?: number | string
}

/** A service address as the address book hands it out. */
export interface AddressRecord {
  id: number
  realname?: string
  mobile?: string
  province?: string
  city?: string
  district?: string
  /** street, building and door number */
  address?: string
  /** the place chosen on the map, and the door number, as the form keeps them */
  place?: string
  house?: string
  lat?: number | string
  lng?: number | string
  is_default?: number | string
}

/** What the address form sends. */
export interface AddressFields {
  realname: string
  mobile: string
  province: string
  city: string
  district: string
  place: string
  house: string
  lat: number | string | undefined
  lng: number | string | undefined
  /** 1 (or true): the default address */
  is_default: number | boolean
}

export interface Coupon {
  id: number
  name?: string
  /** 0 cash; 1 discount */
  type?: number | string
  money?: Amount
  /** tenths: 8.5 means 85 % is paid */
  discount?: Amount
  /** least goods amount; 0 no threshold */
  condition?: Amount
  end_time?: string
  /** in the unusable list: 1 used, anything else expired */
  use?: number | string
}

export interface CouponPage {
  list?: Coupon[] | null
  total?: number | string
}

/** 0 not given, 1 male, 2 female */
export type Sex = 0 | 1 | 2

/** The customer's record. */
export interface UserInfo {
  id: number
  nickname: string
  username: string
  /** empty = no picture */
  avatar: string
  sex: Sex
  /** 11 digits */
  mobile: string
  /** non-zero = the membership card is active */
  is_vip: number
  /** shown unchanged */
  overdue_time: string
  /** yuan */
  balance: number | string
  /** yuan; may be missing or not numeric */
  brokerage?: number | string | null
  coupon?: number | string | null
  collect?: number
  news?: number
  /** messages not yet seen in the message centre: what the badge on its entry counts */
  news_unread?: number
  unpaid?: number
  /** an empty record when there is none */
  unpaid_order?: Record<string, unknown>
  /** 1: a payment password locks the balance and withdrawals */
  pay_password?: number
}

/** A WeChat (or Apple) identity waiting to be bound to a phone. */
export interface LoginBinding {
  unionid?: string
  nickname?: string
  avatar?: string
  app_openid?: string
  openid?: string
  apple_id?: string
}

/** The record a WeChat phone binding answers: the customer, the outside ids and a login token. */
export interface BoundAccount extends UserInfo {
  openId: string
  unionid: string
  token: string
}

/** An outcome carried inside `data` ("api/user/cancel"). */
export interface Outcome {
  code?: number
  msg?: string
}

/** One entry of a technician's day list. */
export interface DayListEntry {
  /** HH:MM, the start of an opened half-hour */
  hour: string
  /** 0: free */
  type: number | string
  /** MM-DD of a later day on which the earliest free slot lies */
  ismoreday?: string
}

/** One travel mode's fare. Distances in km, prices in yuan. */
export interface FareRule {
  name: string
  /** 1 bus, 2 taxi */
  travel_type?: number
  /** km travelled free */
  free: Amount
  /** km covered by the starting price */
  kilometre: Amount
  starting_price: Amount
  /** yuan per km beyond `kilometre` */
  average_price: Amount
  /** km from which the higher rate applies */
  over_kilometre: Amount
  /** yuan per km beyond `over_kilometre` */
  over_average_price: Amount
}

export interface MemberRecord {
  is_vip?: number | string | boolean
  /** a percentage: 90 means 90 % payable */
  vip_discount?: Amount
}

/** One priced service line of a settlement. */
export interface SettlementLine {
  service_id: number | string
  spec_id?: number
  name?: string
  cover?: string
  duration?: number | string
  sales?: number | string
  price?: Amount
  num?: number | string
}

export interface Settlement {
  service?: SettlementLine[] | null
  technician?: Technician | null
  valuation?: FareRule[] | null
  user?: (MemberRecord & { balance?: Amount }) | null
}

/** The customer's unpaid order, or an empty record when there is none. */
export interface UnpaidOrder {
  id?: number
  order_sn?: string
}

/** What an order is created from: the booking with the amounts the screen showed. */
export interface OrderFields {
  /** a service selection text ("12=>2,15=>1") or a bare service id */
  service_id: string | number
  /** one spec id, or several joined by ","; none: each service's first */
  spec_id?: string | number
  /** a draft may lack it until a technician is chosen; the backend refuses an order without one */
  technician_id?: number
  address_id: number
  coupon_id?: number
  remark?: string
  appointment_time: string
  travel_type: number
  pay_money: number
  fare: number
  discount: number
  total_money: number
}

/** 1 balance, 2 WeChat Pay, 3 Alipay */
export type PayWayCode = 1 | 2 | 3

/** What a payment is for: an order, a recharge, an order's supplement ("bcj") or a membership card ("vip"). */
export type PayForm = 'order' | 'recharge' | 'bcj' | 'vip'

/**
 * What the backend prepares for a payment: a balance payment is settled at
 * once (`paid` 1); anything else is handed to the provider's sheet.
 */
export interface PayParams {
  order_sn?: string
  pay_way?: number
  amount?: string
  paid?: number
  provider?: string
  channel?: string
  prepay_id?: string
  /** where the simulated provider's sheet confirms */
  confirmUrl?: string
  /**
   * a provider's own pay page (WeChat Pay's H5 payment, Alipay's phone-website
   * payment): the page goes there and comes back to `PAY_RETURN_ROUTE`
   */
  pay_url?: string
  /**
   * inside WeChat without a known `openid`: the backend's web authorisation
   * address, which comes back to `PAY_RETURN_ROUTE` with `resume` 1 so that
   * the payment is asked for again
   */
  auth_url?: string
  /** inside WeChat: the JSAPI bridge's parameters for "getBrandWCPayRequest" */
  jsapi?: { appId: string; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }
}

/**
 * Where the page runs, as the pay request says it: inside WeChat's browser
 * (JSAPI), or another phone browser (a provider's own pay page). Absent: the
 * simulated provider's sheet of dev mode.
 */
export type PayScene = 'jsapi' | 'h5'

/** A payment's state as the road back from a provider's page reads it. */
export interface PayState {
  order_sn: string
  form: PayForm
  /**
   * paid: settled; pending: handed to a provider that has not said yet (ask
   * again shortly); unpaid: nothing paid, still payable; closed: can no longer
   * be paid (lapsed, cancelled, paid another way)
   */
  state: 'paid' | 'pending' | 'unpaid' | 'closed'
  pay_way?: number
  amount?: string
}

/** The payment provider's notification of a settled payment, signed. */
export interface PaymentNotice {
  amount: string
  channel: string
  order_sn: string
  prepay_id: string
  provider_txn: string
  trade_status: string
  sign: string
}

/** The newest published app version. */
export interface PublishedVersion {
  version: string
  versionCode: number
  desc: string
  downloadUrl: string
}

/** One SMS a phone would have received (dev mode). */
export interface SmsOutboxEntry {
  mobile: string
  code: string
  type: string
  created_at: number
}

/** An order as dev mode shows it: its columns, the amount payable, its slot and its payments. */
export interface OrderState {
  id: number
  order_sn?: string
  pay_money: string
  slot: { day: string; hour: string } | null
  payments: Array<{ pay_way: number; amount: string; status: string; provider_txn: string | null }>
  [column: string]: unknown
}

/** A stage time, China time "YYYY-MM-DD HH:MM:SS"; null: the stage has not been reached. */
export type PointInTime = string | null

/** One entry of the order list. */
export interface OrderListEntry {
  id: number
  order_sn: string
  order_status: number
  /** read together with `order_status` 5: 3 refunding, 2 refunded */
  pay_status: number
  /** while unpaid: the moment it lapses unless paid, milliseconds since the epoch; null once paid or ended */
  pay_deadline?: number | null
  technician_id: number
  /** the technician's display name; may be empty */
  nickname: string
  order_serve: Array<{ name: string; num: number }>
  /** "YYYY-MM-DD HH:MM" */
  appointment_time: string
  pay_money: Amount
}

export interface OrderPage {
  list: OrderListEntry[]
  /** entries matching the filter over all pages */
  total: number
}

export interface OrderServiceLine {
  service_id: number
  spec_id: number
  name: string
  num: number
  /** minutes per unit */
  duration: number
  /** yuan per unit */
  price: Amount
}

export interface OrderComment {
  id: number
  service_score: number
  technician_score?: number
  is_anonymous?: number
  type_coment: Array<{ id?: number; name: string }>
  content: string
  images?: string[]
  create_time: PointInTime
}

/** The full record of "api/order/orderDetails". */
export interface OrderDetails {
  id: number
  order_sn: string
  order_status: number
  pay_status: number
  /** while unpaid: the moment it lapses unless paid, milliseconds since the epoch; null once paid or ended */
  pay_deadline?: number | null
  technician_id: number
  technician_nickname?: string
  /** the technician's photo; empty when there is none */
  technician_avatar?: string
  /** masked; empty when the technician has no phone */
  technician_mobile: string
  user_realname?: string
  user_mobile?: string
  province?: string
  city?: string
  district?: string
  address?: string
  appointment_time?: string
  /** the customer's note to the technician; empty when none */
  remark?: string
  /** how it was paid (1 balance, 2 WeChat Pay, 3 Alipay); null while unpaid */
  pay_way?: PayWayCode | null
  service: OrderServiceLine[]
  /** the items plus the travel fee, before discount */
  total_money: Amount
  /** what was paid, travel fee included */
  pay_money: Amount
  fare: Amount
  discount: Amount
  /** every paid supplement added up, at the time of the latest */
  order_supplement?: { supplement_money: Amount; create_time: PointInTime } | null
  /** the paid extensions, oldest first */
  add_order?: Array<{ order_sn?: string; pay_money: Amount; create_time: PointInTime }> | null
  /** "YYYY-MM-DD HH:MM:SS", shown as sent */
  create_time: string
  pay_time?: PointInTime
  receiving_time?: PointInTime
  departure_time?: PointInTime
  arrival_time?: PointInTime
  service_time?: PointInTime
  complete_time?: PointInTime
  customer_complete_time?: PointInTime
  commentShow?: OrderComment | null
  /** the money given back for it, oldest first; absent or empty when none */
  refunds?: OrderRefund[]
  /** the times the order was moved from, oldest first; absent or empty when never rescheduled */
  reschedules?: OrderReschedule[]
  /** while the technician is on the way: where they were last seen; absent or null otherwise */
  technician_position?: TechnicianPosition | null
}

/** One payment a cancellation gives back: to which pay way, how much. */
export interface RefundLine {
  pay_way: PayWayCode
  amount: Amount
  /** the order, extension or supplement the payment was for */
  order_sn: string
}

/** One refund of an order: pending until the pay way confirms it, then done. */
export interface OrderRefund {
  pay_way: PayWayCode
  amount: Amount
  status: 'pending' | 'done'
  create_time: PointInTime
  /** when the pay way confirmed it; null while pending */
  done_time: PointInTime | null
}

/** One change of an order's time: the time it left and when it was changed. */
export interface OrderReschedule {
  /** "YYYY-MM-DD HH:MM", as `appointment_time` read before */
  from: string
  to: string
  create_time: PointInTime
}

/** A named choice the backend lists: a cancellation reason, a comment tag, a feedback type. */
export interface NamedChoice {
  id: number
  name: string
}

/** The provider's notification of a refund given back, signed. */
export interface RefundNotice {
  amount: string
  refund_no: string
  refund_status: string
  sign: string
}

/** The technician's moves on an order, in order. */
export type OrderStage = 'accept' | 'depart' | 'arrive' | 'start' | 'confirm' | 'finish'

/** One feedback the customer sent, as the records screen lists it. */
export interface Opinion {
  id: number
  /** the name of its feedback type */
  type_name: string
  content: string
  images: string[]
  mobile: string
  /** China time "YYYY-MM-DD HH:MM:SS" */
  create_time: string
}

export interface OpinionPage {
  list: Opinion[]
  total: number
}

/** What the technician application sends; `sex` 1 male, 2 female; `avatar` an uploaded picture's address. */
export interface TechnicianApplication {
  realname: string
  cardno: string
  sex: number
  mobile: string
  age: string
  city: string
  avatar: string
  /** a city of "api/user/getCity"; empty when the city was typed */
  city_id: number | ''
}

/** One membership card on offer. */
export interface MemberCard {
  id: number
  name: string
  /** how long one purchase makes (or keeps) the caller a member */
  days: number
  /** yuan, two decimals */
  price: string
  /** yuan, two decimals; the price before the offer */
  original_price: string
}

/** The caller's membership and what a card gives. */
export interface MemberOffer {
  /** 1: the card is active */
  is_vip: number
  /** the card's expiry as the centre shows it; empty without a card */
  overdue_time: string
  /** what a member pays of a booking, in tenths as the details word it ("8.8" 折) */
  vip_discount: string
  cards: MemberCard[]
}

/** A recharge package: pay `price`, get `give` on top (yuan). */
export interface RechargePackage {
  id: number
  price: string
  give: string
}

/** What one movement of the customer's money was: `payment` for an order, `purchase` for anything else bought. */
export type MoneyKind = 'recharge' | 'bonus' | 'payment' | 'purchase' | 'refund' | 'commission' | 'commission_back' | 'withdrawal' | 'withdrawal_back'

/**
 * What a money record shows: a movement, or a commission still held until its order is served
 * (`commission_pending`, "佣金待结算"), which has moved no money yet.
 */
export type MoneyRecordKind = MoneyKind | 'commission_pending'

/** One movement of money, as the wallet's record screens list it. */
export interface MoneyRecord {
  /** the ledger row's number; a held commission carries the negative of its own number, apart from the ledger's */
  id: number
  kind: MoneyRecordKind
  /** what the movement was, in words ("充值", "订单支付" …) */
  title: string
  /** the order, recharge or withdrawal number it belongs to; may be empty */
  sn: string
  /** signed yuan from the customer's side: "+100.00", "-98.00" */
  money: string
  /** how it was paid or given back ("余额", "微信", "支付宝"); empty when not paid */
  pay_way_text: string
  /** "YYYY-MM-DD HH:MM:SS", China time */
  create_time: string
}

export interface MoneyPage {
  list: MoneyRecord[]
  total: number
}

/** A recharge order, paid or waiting. */
export interface RechargeRecord {
  id: number
  order_sn: string
  /** yuan paid */
  price: string
  /** yuan given on top */
  give: string
  /** 0 waiting for payment, 1 credited */
  status: number
  pay_way_text: string
  create_time: string
}

export interface RechargePage {
  list: RechargeRecord[]
  total: number
}

/** The referral summary. */
export interface ShareSummary {
  /** commission earned so far, yuan */
  money: string
  /** people invited */
  user: number
}

/** Someone the customer invited. */
export interface TeamMember {
  avatar: string
  nickname: string
  /** may be empty */
  mobile: string
}

export interface TeamPage {
  list: TeamMember[]
  total: number
}

/** The withdrawal screen's information. */
export interface WithdrawInfo {
  /** the withdrawable balance, yuan */
  balance: string
  /** 0: no payout account bound */
  ali: number
  realname: string
  /** taken from each withdrawal, yuan */
  service_fee: string
  /** the least one withdrawal may take, yuan */
  min_money: string
}

/** A withdrawal, or a commission entry listed beside them. */
export interface CommissionEntry {
  id: number
  /** a withdrawal's serial number; empty for a commission */
  sn: string
  /** withdrawals: 1 under review, 2 approved, 3 refused */
  status: number
  create_time: string
  money: string
  real_money: string
}

export interface CommissionPage {
  list: CommissionEntry[]
  total: number
}

/** The bound payout account (an Alipay account). */
export interface PayoutAccount {
  realname: string
  account: string
}
