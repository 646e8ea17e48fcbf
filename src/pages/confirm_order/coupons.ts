// The coupon row and its sheet: the best coupon chosen until the customer
// chooses, kept while its threshold is met, asked again as the goods change.

import { computed } from 'vue'
import type { ScreenContext } from '../../screen/screen'
import { latestAnswer } from '../../components/guards'
import { couponConditionText, couponDeduction, couponValueText, defaultCoupon, meetsCondition, type Coupon } from '../../models/coupon'
import { formatYuan, plainAmount } from '../../models/money'
import type { ConfirmOrderState } from './state'

/** Shown when a change of counts leaves the chosen coupon's threshold unmet. */
export const COUPON_DROPPED = '未达到优惠券使用条件，已取消使用优惠券'

export function useCoupons({ api, host }: ScreenContext, state: ConfirmOrderState, saved: () => string) {
  const couponLists = latestAnswer()
  // until the customer chooses or clears a coupon, the one that saves most is chosen for them
  let couponByHand = false

  /** The coupons the current goods amount can use, in the backend's order. */
  const usable = computed(() => state.coupons.filter((coupon) => meetsCondition(coupon, state.goods)))

  function applyCoupon(coupon: Coupon | null) {
    state.chosenCoupon = coupon
    state.coupon = coupon ? plainAmount(couponDeduction(coupon, state.goods)) : '0'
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

  /** The coupons usable for the goods amount as it is now; an answer overtaken by a later count is dropped. */
  async function loadCoupons() {
    const current = couponLists.next()
    const coupons = await api.post('api/order/coupon', { money: Number(state.goods) }).catch(() => undefined)
    if (!current() || coupons === undefined) return
    state.coupons = Array.isArray(coupons?.available) ? coupons.available : []
    fitCoupon()
  }

  return {
    loadCoupons,
    fitCoupon,
    shown: {
      couponRow: computed(() => {
        if (state.chosenCoupon) return `优惠${saved()}`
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
    },
    handlers: {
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
    },
  }
}
