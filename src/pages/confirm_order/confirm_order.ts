// The order confirmation: the settled service lines with their counts, and
// the sections beside this file (where and how, when, coupons, submission),
// composed over one state.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../screen/screen'
import type { BookingDraft } from '../../models/booking'
import { isoDay } from '../../models/calendar'
import { goodsAmount, memberRateText, namedSavings, totalText, vipFactor } from '../../models/fare'
import { plainAmount } from '../../models/money'
import type { BookingPayName } from '../../models/payment'
import { useAppointment } from './appointment'
import { useCoupons } from './coupons'
import { figuresOf, initialState, type ConfirmOrderState } from './state'
import { useSubmission } from './submission'
import { useTravel } from './travel'

export { COUPON_DROPPED } from './coupons'
export { FARE_NOTE } from './travel'
export { UNPAID_NOTICE } from './submission'

/**
 * Counted in code points, the way setRemark cuts, so an emoji made of one surrogate pair uses up
 * one of the 200.
 */
export const REMARK_MAX = 200

/**
 * Builds one reactive state and hands it to each section, so a write by one section shows in the
 * others' computed texts. Sections get values that change later as getters: the opening time, the
 * technician id and the coupon saving.
 */
export function createConfirmOrderScreen(context: ScreenContext) {
  const { api, store, host } = context
  const state = reactive<ConfirmOrderState>(initialState())

  let technicianId: number | undefined
  let openedAt = host.now()

  const savings = computed(() => namedSavings(figuresOf(state)))
  const travel = useTravel(context, state)
  const appointment = useAppointment(context, state, () => openedAt)
  const coupons = useCoupons(context, state, () => savings.value.coupon)
  const submission = useSubmission(context, state, { technicianId: () => technicianId, appointmentDate: appointment.appointmentDate })

  /** What the rows and the footer show. */
  const shown = reactive({
    total: computed(() => `￥${totalText(figuresOf(state))}`),
    saved: computed(() => savings.value.saved),
    /** the member's share as its own row, beside the coupon's: '' for a customer who is not a member */
    member: computed(() => {
      const rate = memberRateText(state.vip)
      // A factor with no rate text gives '', and the saving is then left out as well.
      return rate ? `${rate} 优惠${savings.value.member}` : ''
    }),
    ...travel.shown,
    ...coupons.shown,
    ...appointment.shown,
    remark: computed(() => state.remark || '选填'),
  })

  async function loadSettlement(booking: BookingDraft | undefined) {
    // A failed request becomes undefined, and the return below then leaves lines, goods and
    // coupons as they were.
    const answer = await api
      .post('api/Order/settlement_ok', {
        service_id: booking?.service_id,
        spec_id: booking?.spec_id,
        technician_id: booking?.technician_id,
      })
      .catch(() => undefined)
    if (!answer) return
    // Counts are forced to numbers of at least 1: '3' becomes 3, while 0, -2 or a missing count
    // becomes 1.
    state.lines = (Array.isArray(answer.service) ? answer.service : []).map((line) => ({ ...line, num: Math.max(1, Number(line.num) || 1) }))
    state.technician = answer.technician ?? null
    state.valuation = Array.isArray(answer.valuation) ? answer.valuation : []
    state.vip = vipFactor(answer.user).toString()
    // Not awaited, so a slow fare does not hold up the goods amount or the coupons.
    void travel.runFare()
    // Must come before loadCoupons, which sends state.goods as its money field.
    state.goods = plainAmount(goodsAmount(state.lines))
    await coupons.loadCoupons()
  }

  // Runs after each count change. The goods amount comes first because both coupon steps read it;
  // fitCoupon then corrects the deduction at once from the list already held, and the new list
  // fits it again when it arrives.
  function recount() {
    state.goods = plainAmount(goodsAmount(state.lines))
    coupons.fitCoupon()
    void coupons.loadCoupons()
  }

  return {
    state,
    shown,
    onLoad() {
      // The time and technician id are set before the loads start, since the sections read them
      // through getters.
      openedAt = host.now()
      state.today = isoDay(openedAt)
      const booking = store.read('order_info')
      technicianId = booking?.technician_id
      void loadSettlement(booking)
      void travel.loadAddresses()
      void appointment.loadPreset(technicianId)
    },
    onShow() {
      void submission.guard()
      travel.takeHandedAddress()
    },
    ...submission.handlers,
    ...travel.handlers,
    ...coupons.handlers,
    ...appointment.handlers,
    minus(index: number) {
      const line = state.lines[index]
      // Written as a negated comparison so that NaN is refused too; a count of 1 stays 1.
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
    openRemarkSheet() {
      state.remarkSheet = true
    },
    setRemark(text: string) {
      // Array.from splits by code point, so the cut at the limit never leaves half a surrogate
      // pair.
      state.remark = Array.from(text).slice(0, REMARK_MAX).join('')
    },
    saveRemark() {
      // The text is already in state through setRemark, so saving only closes the sheet.
      state.remarkSheet = false
    },
    closeRemarkSheet() {
      state.remarkSheet = false
    },
    choosePayWay(name: BookingPayName) {
      state.payType = name
    },
  }
}

export type ConfirmOrderScreen = ReturnType<typeof createConfirmOrderScreen>
