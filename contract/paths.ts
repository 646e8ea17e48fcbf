import type {
  AddressFields,
  AddressRecord,
  Banner,
  BoundAccount,
  CollectionPage,
  CommissionPage,
  CollectToggle,
  Coupon,
  CouponPage,
  DayListEntry,
  LoginBinding,
  MemberOffer,
  MessagePage,
  MoneyPage,
  NamedChoice,
  OpinionPage,
  OrderDetails,
  OrderFields,
  OrderPage,
  OrderStage,
  OrderState,
  Outcome,
  PaymentNotice,
  PayForm,
  PayScene,
  PayState,
  PayParams,
  PayoutAccount,
  PayWayCode,
  PublishedVersion,
  RechargePackage,
  RechargePage,
  RefundLine,
  RefundNotice,
  SelectionSpecs,
  ServiceDetails,
  ServicePage,
  ShareSummary,
  Settlement,
  SmsOutboxEntry,
  TechnicianApplication,
  TechnicianDetails,
  TechnicianPage,
  TechnicianTabPage,
  TeamPage,
  UnpaidOrder,
  UserInfo,
  WithdrawInfo,
} from './records'
import type { PushSubscriptionFields } from './push'
import type { OrderListFilter } from './rules/orderStatus'
import type { TechnicianPosition } from './realtime'

/** A path that takes no fields. */
type None = Record<never, never>

/** A customer position; the client sends '' while it has none, which the backend refuses. */
interface Position {
  lat: number | string
  lng: number | string
}

/** A phone number and the SMS code sent to it. */
interface PhoneCode {
  mobile: string
  sms_code: string
}

interface Published {
  version: string
  versionCode: number
  desc?: string
  /** "ios" or "android"; none: both */
  type?: string
}

/**
 * Every path of the backend: the fields its request carries and the `data`
 * of its answer's envelope. Paths are spelt as the client sends them; the
 * backend matches them without regard to case.
 */
export interface Contract {
  // catalogue
  'api/index/index': { fields: None; data: Banner[] }
  /** `orderBy`: 0 recommended, 1 price, 2 sales, 3 rating */
  'api/index/service': { fields: { page?: number; orderBy?: number }; data: ServicePage }
  'api/index/serviceDetails': { fields: { id: number | string }; data: ServiceDetails }
  /** `id`: a service selection text ("12=>2,15=>1") */
  'api/index/serviceDetails_ok': { fields: { id: string }; data: SelectionSpecs }
  /** whether the coupons-in-your-wallet notice is still to be shown */
  'api/Coupon/isTip': { fields: None; data: boolean }
  'api/Coupon/isRead': { fields: None; data: null }
  'api/news/index': { fields: { page?: number }; data: MessagePage }
  'api/technician/index_order': {
    fields: Position & { page?: number; city?: string; order?: string; realname?: string }
    data: TechnicianTabPage
  }
  'api/technician/details': { fields: { id: number | string }; data: TechnicianDetails }
  'api/collect/collect': { fields: { technician_id: number | string }; data: CollectToggle }
  'api/collect/index': { fields: Position & { page?: number }; data: CollectionPage }

  // accounts
  'api/user/smsCode': { fields: { mobile: string }; data: null }
  /** the number as `phone`; older forms send it as `mobile` */
  'api/open/v1/send_sms': { fields: { phone: string; type: number; mobile?: string }; data: null }
  /**
   * `type` 2 (or none): by SMS code, answering a token; 1: by password. Older forms send the number as `mobile` and
   * the code as `code`, read where `username` and `sms_code` are missing.
   */
  'api/user/login': {
    fields: {
      username: string
      sms_code?: string
      pwd?: string
      type?: number
      pid?: number | string
      technician_id?: number | string
      mobile?: string
      code?: string
    }
    data: string
  }
  /** the carrier's one-tap login; answers a token */
  'api/User/phoneLogin': { fields: { access_token: string; openid?: string }; data: string }
  /** a WeChat authorisation code; answers a token, or (with `isBand` 1) the identity to bind */
  'api/User/account_login': { fields: { code: string; type?: number }; data: string | LoginBinding }
  'api/user/logout': { fields: None; data: null }
  'api/user/account_register': { fields: PhoneCode & { pwd: string }; data: null }
  'api/user/forgetPwd': { fields: PhoneCode & { pwd: string }; data: null }
  'api/user/phoneBind': { fields: PhoneCode & { app_openid: string; unionid?: string; nickname?: string; avatar?: string }; data: string }
  'api/User/wxPhoneBind': { fields: PhoneCode & { openid: string; unionid?: string; nickname?: string; avatar?: string }; data: string }
  'api/User/appleBind': { fields: PhoneCode & { apple_id: string }; data: string }
  'api/open/v1/third_bind': {
    fields: { type: number; openId: string; phone: string; code: string; unionid?: string; recommendCode?: string }
    data: BoundAccount
  }
  'api/user/userInfo': { fields: None; data: UserInfo }
  /** sets or replaces the six-digit payment password, with a code sent to the account's own number */
  'api/user/payPassword': { fields: { code: string; pay_password: string }; data: null }
  'api/user/editUser': { fields: { field: 'avatar' | 'nickname' | 'sex'; value: string | number }; data: null }
  'api/user/cancel': { fields: None; data: Outcome }
  /** a site text (agreement, privacy …) by its name; an unknown name answers '' */
  'api/user/config': { fields: { field: string }; data: string }
  'api/user/getBanner': { fields: None; data: Banner[] }
  'api/user/versionNew': { fields: { type: string; version: string }; data: PublishedVersion | null }
  /** multipart, one picture under "file"; answers its address */
  'api/upload/image': { fields: None; data: string }

  // addresses
  'api/address/index': { fields: None; data: AddressRecord[] }
  'api/address/details': { fields: { id: number | string }; data: AddressRecord }
  /** answers the new address's id */
  'api/address/add': { fields: AddressFields; data: number }
  'api/address/edit': { fields: AddressFields & { id: number | string }; data: null }
  'api/address/del': { fields: { id: number | string }; data: null }

  // coupons
  /** `use`: 0 usable, 2 used or expired */
  'api/coupon/index': { fields: { use: number; page?: number }; data: CouponPage }
  /** the usable coupons for a goods amount */
  'api/order/coupon': { fields: { money: number | string }; data: { available: Coupon[] } }
  'api/coupon/exchange': { fields: { exchange: string }; data: null }

  // booking
  'api/technician/index': {
    fields: Position & { service_id: string | number; page?: number; city?: string; realname?: string }
    data: TechnicianPage
  }
  /** the backend refuses a settlement without its technician or service; the screen sends what its booking holds */
  'api/Order/settlement_ok': {
    fields: { technician_id?: number; service_id?: string | number; spec_id?: string | number }
    data: Settlement
  }
  /** km between the address and the technician */
  'api/order/getDistance': {
    fields: { address_id: number; technician_lat?: number | string; technician_lng?: number | string }
    data: number
  }
  /** `date` MM-DD; `id` the technician; `type` 1: the earliest free half-hour from that day on */
  'api/order/dateList': { fields: { date: string; id?: number | string; type?: number }; data: DayListEntry[] }
  'api/order/checkHasOrderNew': { fields: { technician_id?: number | string }; data: UnpaidOrder }
  /** answers the new order's number */
  'api/Order/createOrderNew': { fields: OrderFields; data: string }
  /** `pay_password`: the balance's payment password, once the customer has set one */
  'api/pay/pay': { fields: { order_sn: string; pay_way: PayWayCode; form: PayForm; scene?: PayScene; pay_password?: string }; data: PayParams }
  'api/pay/pay_supplement': {
    fields: { order_sn: string; pay_way: PayWayCode; form: 'bcj'; money?: string; scene?: PayScene; pay_password?: string }
    data: PayParams
  }
  /**
   * the state of what `order_sn` names (an order, a supplement, a recharge or
   * a membership purchase); a payment handed to a provider and not yet settled
   * is asked about at the provider first
   */
  'api/pay/state': { fields: { order_sn: string; form: PayForm }; data: PayState }
  /** the payment provider's signed notification; no login */
  'api/pay/notify': { fields: PaymentNotice; data: null }

  /** the payment provider's signed notification of a refund given back; no login */
  'api/pay/refund_notify': { fields: RefundNotice; data: null }

  // orders
  /** `order_status`: a key of `ORDER_LIST_FILTERS` */
  'api/order/orderList': { fields: { order_status: OrderListFilter; page?: number }; data: OrderPage }
  /** an ended order (5–9) leaves the list */
  'api/order/delOrder': { fields: { id: number }; data: null }
  'api/order/orderDetails': { fields: { order_sn: string }; data: OrderDetails }
  'api/order/completeOrder': { fields: { order_sn: string }; data: null }
  /** moves a paid order to another free half-hour of its technician ("YYYY-MM-DD", "HH:MM"); answers its new `appointment_time` */
  'api/order/reschedule': { fields: { order_sn: string; date: string; hour: string }; data: { appointment_time: string } }
  /** answers the supplement's number, paid through "api/pay/pay_supplement" */
  'api/order/supplement': {
    fields: { supplement_money: number | string; order_id: number; supplement_remark?: string }
    data: string
  }
  'api/order/delOrderComment': { fields: { id: number }; data: null }
  /** a JSON text: `body.Code` "OK" and `body.SecretBindDTO.SecretNo`, or another `Code` */
  'api/Numberprivacy/main': { fields: { phoneNoA?: string; phoneNoB?: string; order_id: number }; data: string }
  'api/Order/cancelReason': { fields: None; data: NamedChoice[] }
  /** `cancel_reason`: the chosen reasons' names joined by "," */
  'api/order/confirmCancel': { fields: { order_sn: string; cancel_reason: string; other_reason?: string }; data: null }
  /** what cancelling the order now would give back, payment by payment; empty for an unpaid order */
  'api/order/refundPreview': { fields: { order_sn: string }; data: RefundLine[] }
  'api/order/commentType': { fields: None; data: NamedChoice[] }
  /** `types`: tag ids joined by ","; scores 1 to 5 */
  'api/order/comment': {
    fields: {
      order_sn: string
      content: string
      types?: string
      is_anonymous?: number
      images?: string[]
      service_score: number
      technician_score: number
    }
    data: null
  }
  /** no `order_id`: a complaint about no order in particular */
  'api/order/complaint': { fields: { content: string; order_id?: number | string; type_name?: string; images?: string[] }; data: null }
  /** an extension of an order in service, from its technician; answers the extension order's number */
  'api/order/createOrder_add': {
    fields: {
      service_id: string
      spec_id?: string | number
      technician_id: number | string
      order_id: number | string
      pay_money: number | string
      total_money: number | string
    }
    data: string
  }
  'api/opinion/index': { fields: None; data: NamedChoice[] }
  /** `type`: a feedback type's id; `mobile` may be empty */
  'api/opinion/createOpinion': { fields: { content: string; type: number; images?: string[]; mobile?: string }; data: null }
  /** the customer's own feedback, newest first */
  'api/opinion/opinionList': { fields: { page?: number }; data: OpinionPage }

  // applications
  /** the cities an applicant may choose */
  'api/user/getCity': { fields: None; data: NamedChoice[] }
  'api/user/technicianApply': { fields: TechnicianApplication; data: null }
  /** a city partner's application */
  'api/Cityapply/index': { fields: { name: string; phone: string; regional: string; remark: string }; data: null }

  // membership card
  /** the caller's membership and the cards on offer */
  'api/vip/index': { fields: None; data: MemberOffer }
  /** buying (or, for a member, renewing) a card; answers the purchase's number, paid with the form "vip" */
  'api/vip/createOrder': { fields: { card_id: number }; data: string }

  // wallet
  'api/recharge/index': { fields: None; data: { balance: string } }
  'api/recharge/rechargeList': { fields: None; data: { list: RechargePackage[] } }
  /** a package by `id`, or a typed amount as `price`; answers the recharge order's number, paid with `form` "recharge" */
  'api/recharge/createOrder': { fields: { id?: number; price?: number | string }; data: string }
  /** the customer's recharge orders, newest first */
  'api/recharge/rechargeRecord': { fields: { page?: number }; data: RechargePage }
  /** order payments, by balance or provider, newest first */
  'api/recharge/consumeRecord': { fields: { page?: number }; data: MoneyPage }
  'api/recharge/refundRecord': { fields: { page?: number }; data: MoneyPage }
  /** commission still held (its order not yet served) first, then commission credited and taken back, newest first */
  'api/recharge/brokerageList': { fields: { page?: number }; data: MoneyPage }

  // referral
  'api/share/index': { fields: None; data: ShareSummary }
  /** the people the customer invited, newest first */
  'api/share/team': { fields: { page?: number }; data: TeamPage }
  /** the path carries its own query; answers the address of the customer's QR poster picture */
  '/api/Share/create_qrcode_haibao?id=2': { fields: None; data: string }
  /** a technician applicant invited by `uid`; no login */
  'technician/login/register': { fields: { mobile: string; uid?: number | string }; data: null }
  'api/withdraw/withdraw': { fields: None; data: WithdrawInfo }
  /** `money` as entered; the amount is held at once */
  'api/withdraw/withdrawApply': { fields: { money: number | string; pay_password?: string }; data: null }
  /** the customer's withdrawals, newest first; `status` narrows them */
  'api/withdraw/withdrawList': { fields: { page?: number; status?: number }; data: CommissionPage }
  /** the bound payout account; null: none */
  'api/withdraw/account': { fields: None; data: PayoutAccount | null }
  'api/withdraw/bindAccount': { fields: PayoutAccount; data: null }

  // notifications while the app is closed
  /** the public key a browser subscribes with; '' when the service sends no notifications */
  'api/push/key': { fields: None; data: { key: string } }
  /** keeps the browser's subscription for the customer; one kept for another account moves to this one */
  'api/push/subscribe': { fields: PushSubscriptionFields; data: null }
  'api/push/unsubscribe': { fields: { endpoint: string }; data: null }

  // dev mode only
  /** moves a paid order on as the technician's app would */
  'dev/order/stage': { fields: { order_sn: string; stage: OrderStage }; data: { order_sn: string; order_status: number; stage: OrderStage } }
  /** the simulated provider giving back the pending refunds of an order */
  'dev/pay/refund': { fields: { order_sn: string }; data: { refunded: number } }
  /** the simulated provider's sheet confirming a payment, as the customer paying would */
  'dev/pay/confirm': { fields: { prepay_id?: string; params?: { prepay_id?: string } }; data: null }
  /** the codes a phone would have received, newest first; no `mobile`: every phone's */
  'dev/sms/outbox': { fields: { mobile?: string }; data: { list: SmsOutboxEntry[] } }
  'dev/version': { fields: Published; data: PublishedVersion | null }
  'dev/order/state': { fields: { order_sn: string }; data: OrderState }
  /** the service's review of a withdrawal: 2 approves it, 3 refuses it and gives the amount back */
  'dev/withdraw/review': { fields: { sn: string; status: 2 | 3 }; data: null }
  /** the technician's phone reporting where it is (GCJ-02), while the order is on its way */
  'dev/technician/position': { fields: { order_sn: string; lat: number; lng: number }; data: TechnicianPosition }
}
