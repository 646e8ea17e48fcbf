/*
 * Lists coupons by tab and exchanges a typed code for a new one. A tab change stores the wanted
 * `use` and resets the pager, whose fetch reads it from the state. An exchange asks for
 * confirmation, posts the code and, once accepted, reloads the list.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { RequestFailed } from '../../../client/api'
import { oneAtATime } from '../../../components/guards'
import { createPager, pageOf, type Page } from '../../../components/listPager'
import type { Coupon } from '../../../models/coupon'

/** The `use` each tab asks "api/coupon/index" for. */
export const COUPON_TABS = [
  { use: 0, title: '可用优惠券' },
  { use: 2, title: '不可用优惠券' },
] as const

/**
 * The values are 0 and 2, not tab positions, so a tab's index cannot stand in for them.
 */
export type CouponUse = (typeof COUPON_TABS)[number]['use']

export function createCouponScreen({ api, host }: ScreenContext) {
  const pager = createPager<Coupon>({
    async fetch(page): Promise<Page<Coupon>> {
      // The state is declared further down; this works because it is read only when a page is
      // fetched, after the declaration has run.
      return pageOf(await api.post('api/coupon/index', { use: state.use, page }))
    },
  })
  const exchanging = oneAtATime()
  const state = reactive({
    use: 0 as CouponUse,
    code: '',
    exchanging: computed(() => exchanging.busy),
  })

  async function exchange() {
    // The guard spans the dialog as well as the request, so a second tap while the question is
    // open does nothing, not even show a toast.
    if (exchanging.busy) return
    const code = state.code.trim()
    if (code === '') {
      host.toast('请输入正确的兑换码')
      return
    }
    await exchanging.run(async () => {
      if (!(await host.dialog({ content: '是否确认兑换优惠券' }))) return
      try {
        await api.post('api/coupon/exchange', { exchange: code })
      } catch (error) {
        // a refused code goes; one lost on the way stays to be tried again
        if (error instanceof RequestFailed && error.envelope) state.code = ''
        // A failed exchange ends here, without the success toast or the reload.
        return
      }
      host.toast('兑换成功', { icon: 'success' })
      void pager.reset()
    })
  }

  return {
    state,
    pager,
    onLoad() {
      void pager.reset()
    },
    onReachBottom() {
      void pager.more()
    },
    changeTab(use: CouponUse) {
      // Set before the reset, so the first page is already that of the new tab.
      state.use = use
      void pager.reset()
    },
    exchange,
  }
}

export type CouponScreen = ReturnType<typeof createCouponScreen>
