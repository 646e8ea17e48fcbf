import { reactive } from 'vue'
import type { CouponPage } from '../../../../contract'
import type { ScreenContext } from '../../../app/screen'
import { RequestFailed } from '../../../client/api'
import type { Coupon } from '../../../models/coupon'

/** The `use` each tab asks "api/coupon/index" for. */
export const COUPON_TABS = [
  { use: 0, title: '可用优惠券' },
  { use: 2, title: '不可用优惠券' },
] as const

export type CouponUse = (typeof COUPON_TABS)[number]['use']

export type ListState = 'more' | 'loading' | 'none'

export interface CouponState {
  use: CouponUse
  /** the last page shown */
  page: number
  coupons: Coupon[]
  /** unknown until the tab's first page answered */
  total: number | undefined
  list: ListState
  code: string
  exchanging: boolean
}

export function createCouponScreen({ api, host }: ScreenContext) {
  const state = reactive<CouponState>({ use: 0, page: 0, coupons: [], total: undefined, list: 'more', code: '', exchanging: false })
  // A tab switch or a reload while a page is on its way makes that page stale.
  let generation = 0

  async function loadPage(page: number) {
    const mine = generation
    state.list = 'loading'
    let answer: CouponPage | null
    try {
      answer = await api.post('api/coupon/index', { use: state.use, page })
    } catch {
      if (mine === generation) state.list = 'more'
      return
    }
    if (mine !== generation) return
    const list = Array.isArray(answer?.list) ? answer.list : []
    state.coupons.push(...list)
    const total = Number(answer?.total)
    state.total = Number.isFinite(total) ? total : state.coupons.length
    // the page counts as shown only once it came, so a failed one is asked again
    state.page = page
    // an empty page ends the list even when the total promised more
    state.list = state.coupons.length >= state.total || list.length === 0 ? 'none' : 'more'
  }

  function reload() {
    generation++
    state.page = 0
    state.coupons = []
    state.total = undefined
    state.list = 'more'
    void loadPage(1)
  }

  async function exchange() {
    if (state.exchanging) return
    const code = state.code.trim()
    if (code === '') {
      host.toast('请输入正确的兑换码')
      return
    }
    state.exchanging = true
    try {
      if (!(await host.dialog({ content: '是否确认兑换优惠券' }))) return
      try {
        await api.post('api/coupon/exchange', { exchange: code })
      } catch (error) {
        // a refused code goes; one lost on the way stays to be tried again
        if (error instanceof RequestFailed && error.envelope) state.code = ''
        return
      }
      host.toast('兑换成功', { icon: 'success' })
      reload()
    } finally {
      state.exchanging = false
    }
  }

  return {
    state,
    onLoad() {
      reload()
    },
    onReachBottom() {
      if (state.list !== 'more') return
      if (state.total === undefined) {
        // the first page did not come: ask for it again
        void loadPage(1)
        return
      }
      if (state.coupons.length === state.total) return
      void loadPage(state.page + 1)
    },
    changeTab(use: CouponUse) {
      state.use = use
      reload()
    },
    exchange,
  }
}

export type CouponScreen = ReturnType<typeof createCouponScreen>
