import { computed, reactive } from 'vue'
import type { OrderFields, SettlementLine as SettledLine } from '../../../contract'
import { paymentRequest } from '../../client/payment'
import type { ScreenContext } from '../../screen/screen'
import { latestAnswer, oneAtATime } from '../../components/guards'
import { defaultAddress, fullAddress, isHandedAddress, withFullTel, withMaskedTel, type Address } from '../../models/address'
import { bookingOf, type BookingDraft } from '../../models/booking'
import { isoDay, monthDay, parseReportedTime, yearOfMonthDay } from '../../models/calendar'
import { selectionText } from '../../models/catalogue'
import { couponConditionText, couponDeduction, couponValueText, defaultCoupon, meetsCondition, type Coupon } from '../../models/coupon'
import { goodsAmount, memberRateText, namedSavings, submittedAmounts, totalText, travelFare, vipFactor, type FareRule } from '../../models/fare'
import { amount, formatYuan, plainAmount } from '../../models/money'
import { payWayCodeOf, type BookingPayName } from '../../models/payment'
import type { Technician } from '../../models/technician'
import { ROUTES } from '../../core/pageTable'

/** Taps on "立即支付" are ignored at least this long after a submission starts. */
export const SUBMIT_LOCK_MS = 2500
export const REMARK_MAX = 200

export const UNPAID_NOTICE = {
  title: '温馨提示',
  content: '您有一个未支付订单，请前往订单列表支付或者取消订单，才能重新下单。',
  button: '前往处理',
} as const

export const FARE_NOTE = '注: 往返路费由平台代收，1公里内免费'

/** Shown when a change of counts leaves the chosen coupon's threshold unmet. */
export const COUPON_DROPPED = '未达到优惠券使用条件，已取消使用优惠券'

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

/** A record's id; missing, empty or 0 is none. */
const idOf = (value: unknown): number | null => {
  const n = Number(value)
  return value !== undefined && value !== null && value !== '' && Number.isFinite(n) && n !== 0 ? n : null
}

const known = (value: unknown) => value !== undefined && value !== null && value !== ''

export function createConfirmOrderScreen(context: ScreenContext) {
  const { api, store, host } = context
  const state = reactive<ConfirmOrderState>({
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
  })

  const figures = () => ({ goods: state.goods, coupon: state.coupon, vip: state.vip, fare: state.fare })

  const savings = computed(() => namedSavings(figures()))
  /** The coupons the current goods amount can use, in the backend's order. */
  const usable = computed(() => state.coupons.filter((coupon) => meetsCondition(coupon, state.goods)))

  /** What the rows and the footer show. */
  const shown = reactive({
    total: computed(() => `￥${totalText(figures())}`),
    saved: computed(() => savings.value.saved),
    /** the member's share as its own row, beside the coupon's: '' for a customer who is not a member */
    member: computed(() => {
      const rate = memberRateText(state.vip)
      return rate ? `${rate} 优惠${savings.value.member}` : ''
    }),
    fare: computed(() => (state.fare === '' ? '0' : state.fare)),
    fareNote: computed(() => (state.distance === null ? FARE_NOTE : `${FARE_NOTE}，全程共${formatYuan(state.distance)}km`)),
    couponRow: computed(() => {
      if (state.chosenCoupon) return `优惠${savings.value.coupon}`
      return usable.value.length ? `您有${usable.value.length}个优惠券可用` : '暂无可用优惠券'
    }),
    /** the coupon sheet's entries: each coupon's own value and what it takes off this order */
    coupons: computed(() =>
      usable.value.map((coupon) => ({
        id: coupon.id,
        name: coupon.name ?? '',
        value: couponValueText(coupon),
        condition: couponConditionText(coupon),
        off: formatYuan(couponDeduction(coupon, state.goods)),
        end: coupon.end_time ?? '',
        chosen: state.chosenCoupon?.id === coupon.id,
      })),
    ),
    time: computed(() => {
      if (!state.time) return ''
      return state.isToday ? `(今日)${state.time}` : `(${state.monthDay})${state.time}`
    }),
    address: computed(() => (state.address ? fullAddress(state.address) : '')),
    remark: computed(() => state.remark || '选填'),
  })

  let technicianId: number | undefined
  let openedAt = host.now()
  let addressId: number | null = null
  let addressHandedBack = false
  let timeChosen = false
  const fares = latestAnswer()
  const unpaidChecks = latestAnswer()
  const couponLists = latestAnswer()
  // until the customer chooses or clears a coupon, the one that saves most is chosen for them
  let couponByHand = false
  // the order the last submission created and could not pay: the next tap pays it
  let created: { orderSn: string; booking: string } | null = null
  // The submission frees the button only when it has ended and the minimum
  // time has passed, whichever comes last.
  const submitting = oneAtATime()

  const technicianLat = () => state.technician?.lat
  const technicianLng = () => state.technician?.lng

  async function runFare() {
    if (!known(technicianLat()) || addressId === null) return
    const current = fares.next()
    const answer = await api
      .post('api/order/getDistance', { address_id: addressId, technician_lat: technicianLat(), technician_lng: technicianLng() })
      .catch(() => undefined)
    if (!current() || answer === undefined || answer === null) return
    const distance = amount(answer)
    state.distance = Number(distance.toString())
    const rule = state.valuation[state.travelMode - 1]
    if (rule) state.fare = travelFare(rule, distance)
  }

  function chooseAddress(address: Address) {
    state.address = address
    const id = idOf(address.id)
    if (id === null) return
    addressId = id
    void runFare()
  }

  async function loadSettlement(booking: BookingDraft | undefined) {
    const answer = await api
      .post('api/Order/settlement_ok', {
        service_id: booking?.service_id,
        spec_id: booking?.spec_id,
        technician_id: booking?.technician_id,
      })
      .catch(() => undefined)
    if (!answer) return
    state.lines = (Array.isArray(answer.service) ? answer.service : []).map((line) => ({ ...line, num: Math.max(1, Number(line.num) || 1) }))
    state.technician = answer.technician ?? null
    state.valuation = Array.isArray(answer.valuation) ? answer.valuation : []
    state.vip = vipFactor(answer.user).toString()
    void runFare()
    state.goods = plainAmount(goodsAmount(state.lines))
    await loadCoupons()
  }

  /** The coupons usable for the goods amount as it is now; an answer overtaken by a later count is dropped. */
  async function loadCoupons() {
    const current = couponLists.next()
    const coupons = await api.post('api/order/coupon', { money: Number(state.goods) }).catch(() => undefined)
    if (!current() || coupons === undefined) return
    state.coupons = Array.isArray(coupons?.available) ? coupons.available : []
    fitCoupon()
  }

  /**
   * The coupon and its deduction for the goods amount as it is now: the
   * customer's choice kept while its threshold is met, else the best one.
   */
  function fitCoupon() {
    const chosen = state.chosenCoupon
    const kept = chosen ? usable.value.find((coupon) => coupon.id === chosen.id) : undefined
    const next = couponByHand ? kept : defaultCoupon(usable.value, state.goods)
    applyCoupon(next ?? null)
    if (chosen && !next) host.toast(COUPON_DROPPED, { icon: 'none' })
  }

  function recount() {
    state.goods = plainAmount(goodsAmount(state.lines))
    fitCoupon()
    void loadCoupons()
  }

  async function loadAddresses() {
    const list = await api.post('api/address/index').catch(() => undefined)
    // an address handed back from the list meanwhile is the customer's own choice
    if (!Array.isArray(list) || !list.length || addressHandedBack) return
    const preset = defaultAddress(list)
    if (preset) chooseAddress(withMaskedTel(preset))
  }

  async function loadPreset() {
    const entries = await api
      .post('api/order/dateList', { date: monthDay(openedAt), id: technicianId, type: 1 })
      .catch(() => undefined)
    if (!Array.isArray(entries) || timeChosen) return
    const first = entries.find((entry) => entry && Number(entry.type) === 0)
    if (!first || typeof first.hour !== 'string') return
    state.time = first.hour
    if (typeof first.ismoreday === 'string' && first.ismoreday !== '') {
      state.isToday = false
      state.monthDay = first.ismoreday
      state.year = null
    }
  }

  async function guard() {
    const current = unpaidChecks.next()
    const order = await api
      .post('api/order/checkHasOrderNew', { technician_id: technicianId })
      .catch(() => undefined)
    if (!current() || order === undefined) return
    state.unpaidSn = order && known(order.id) ? String(order.order_sn ?? '') : null
  }

  function takeHandedAddress() {
    const record = store.read('address_info')
    if (record === undefined) return
    store.remove('address_info')
    // the key also carries the customer's position, which is no address
    if (!isHandedAddress(record)) return
    addressHandedBack = true
    chooseAddress(withFullTel(record))
  }

  function applyCoupon(coupon: Coupon | null) {
    state.chosenCoupon = coupon
    state.coupon = coupon ? plainAmount(couponDeduction(coupon, state.goods)) : '0'
  }

  /** The date the appointment is sent with: today's, or the month-day in its own year. */
  function appointmentDate(): string {
    if (state.isToday) return state.today
    const year = state.year ?? yearOfMonthDay(state.monthDay, openedAt)
    return `${year}-${state.monthDay}`
  }

  function stop(message: string) {
    host.toast(message, { icon: 'none' })
  }

  async function confirmOrder() {
    if (submitting.busy) return
    const stored = store.read('order_info')
    // after a payment that did not go through the key holds its receipt, whose own fields are no part of the booking
    const draft = stored ? bookingOf(stored) : { service_id: '', spec_id: '' }
    const address = idOf(state.address?.id)
    if (address === null) return stop('请先选择地址')
    // the whole booking goes: the draft with what this screen settled
    const booking: OrderFields = {
      ...draft,
      service_id: selectionText(state.lines.map((line) => ({ id: line.service_id, count: line.num }))),
      address_id: address,
      remark: state.remark,
      ...submittedAmounts(figures()),
      // a coupon_id the draft holds is no choice of this screen's: none chosen here sends none (0)
      ...(state.chosenCoupon ? { coupon_id: state.chosenCoupon.id } : 'coupon_id' in draft ? { coupon_id: 0 } : {}),
      appointment_time: `${appointmentDate()} ${state.time}`,
      travel_type: state.travelMode === 1 ? 2 : 1,
    }
    if (!state.time) return stop('请选择服务时间')
    if (!state.payType) return stop('请选择支付方式')
    const payType = state.payType

    // the booking's fields in a fixed order, so the same booking always reads the same
    const sent = JSON.stringify(booking, Object.keys(booking).sort())

    await submitting.run(async () => {
      if (created && created.booking !== sent) {
        // the backend takes no second order while the first is unpaid: the notice leads to it, to be
        // paid or cancelled; one that has lapsed meanwhile is let go
        await guard()
        if (state.unpaidSn !== null) return
        created = null
      }
      const minimum = new Promise<void>((resolve) => host.later(SUBMIT_LOCK_MS, resolve))
      host.toast('加载中...', { icon: 'loading', duration: 0 })
      const kept = created
      let sheetClosed = false
      try {
        const orderSn = kept ? kept.orderSn : String(await api.post('api/Order/createOrderNew', booking))
        created = { orderSn, booking: sent }
        const paid = await paymentRequest(context, {
          order_sn: orderSn,
          pay_way: payWayCodeOf(payType),
          form: 'order',
          receipt: { ...booking, payType, order_sn: orderSn },
        })
        if (paid) {
          created = null
          host.hideToast()
          host.open(ROUTES.paySuccess)
        }
        sheetClosed = !paid
      } catch {
        // ApiClient has shown the refusal; a kept order that can no longer be paid (lapsed, paid
        // elsewhere) is let go, so the next tap books afresh
        if (kept) created = null
      }
      // once the provider's sheet was shown and closed unpaid the order exists: the next tap is
      // the customer's own and pays it, with nothing left to double
      if (!sheetClosed) await minimum
    })
  }

  return {
    state,
    shown,
    onLoad() {
      openedAt = host.now()
      state.today = isoDay(openedAt)
      const booking = store.read('order_info')
      technicianId = booking?.technician_id
      void loadSettlement(booking)
      void loadAddresses()
      void loadPreset()
    },
    onShow() {
      void guard()
      takeHandedAddress()
    },
    onHide() {
      unpaidChecks.drop()
      state.unpaidSn = null
    },
    /** "前往处理": the unpaid order's details; the dialog stays until a later check finds none. */
    openUnpaid() {
      if (state.unpaidSn === null) return
      host.open(ROUTES.orderDetails, { order_sn: state.unpaidSn })
    },
    openAddresses() {
      host.open(ROUTES.userAddress, { type: 'select' })
    },
    minus(index: number) {
      const line = state.lines[index]
      if (!line || !(line.num > 1)) return
      line.num -= 1
      recount()
    },
    plus(index: number) {
      const line = state.lines[index]
      if (!line) return
      line.num += 1
      recount()
    },
    chooseTravelMode(position: number) {
      if (position < 1 || position > state.valuation.length) return
      state.travelMode = position
      void runFare()
    },
    openCouponSheet() {
      state.couponSheet = true
    },
    closeCouponSheet() {
      state.couponSheet = false
    },
    /** A tap on an entry of the coupon sheet: the tapped coupon is chosen, or cleared when it was the chosen one. */
    tapCoupon(index: number) {
      const coupon = usable.value[index]
      if (!coupon) return
      couponByHand = true
      applyCoupon(state.chosenCoupon?.id === coupon.id ? null : coupon)
      state.couponSheet = false
    },
    /** "不使用优惠券" */
    clearCoupon() {
      couponByHand = true
      applyCoupon(null)
      state.couponSheet = false
    },
    openTimeSheet() {
      state.timeSheet = true
    },
    closeTimeSheet() {
      state.timeSheet = false
    },
    /** The calendar's `changeServiceTime`. */
    changeServiceTime({ time }: { time: string }) {
      const chosen = parseReportedTime(time)
      if (!chosen) return
      timeChosen = true
      state.time = chosen.time
      state.isToday = chosen.today
      if (!chosen.today) {
        state.monthDay = chosen.monthDay
        state.year = chosen.year ?? null
      }
      state.timeSheet = false
    },
    openRemarkSheet() {
      state.remarkSheet = true
    },
    setRemark(text: string) {
      state.remark = Array.from(text).slice(0, REMARK_MAX).join('')
    },
    saveRemark() {
      state.remarkSheet = false
    },
    closeRemarkSheet() {
      state.remarkSheet = false
    },
    choosePayWay(name: BookingPayName) {
      state.payType = name
    },
    confirmOrder,
  }
}

export type ConfirmOrderScreen = ReturnType<typeof createConfirmOrderScreen>
