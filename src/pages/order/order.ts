import { computed, reactive } from 'vue'
import { onOrderEvent } from '../../client/messaging'
import { ROUTES } from '../../core/pageTable'
import type { ScreenContext } from '../../screen/screen'
import { oneAtATime } from '../../components/guards'
import { createPager, firstPageFailed, pageOf, type Page } from '../../components/listPager'
import { entryAfter, type OrderListEntry } from '../../models/order'
import { isIn, listedStatuses, type OrderEvent } from '../../../contract'
import type { Timer } from '../../platform/host'
import { createPayCountdown } from '../../components/payCountdown'
import { lapsed } from '../../models/payDeadline'

/** The filter tabs and the `order_status` each sends; the backend decides what a filter selects. */
export const ORDER_TABS = [
  { title: '全部', filter: '' },
  { title: '待付款', filter: 0, dot: true },
  { title: '进行中', filter: 3 },
  { title: '已完成', filter: 4 },
  { title: '已取消', filter: 6 },
] as const

export type OrderTab = 0 | 1 | 2 | 3 | 4

/** The pause between the tab's opening and its first load. */
export const FIRST_LOAD_MS = 800
export const REFRESH_MS = 1000
/** rows of the placeholder while the first answer is awaited */
export const PLACEHOLDER_ROWS = 10
/** in place of the list when its first page failed, above "重试" */
export const STALLED_TEXT = '订单列表加载失败'

export function createOrderScreen({ api, host, messaging }: ScreenContext) {
  const pager = createPager<OrderListEntry>({
    async fetch(page): Promise<Page<OrderListEntry>> {
      return pageOf(await api.post('api/order/orderList', { order_status: ORDER_TABS[state.tab].filter, page }))
    },
  })
  // an entry whose time to pay is up shows lapsed where it stands, with no request
  const countdown = createPayCountdown(host, () => pager.state.items, (entry) => {
    const index = pager.state.items.indexOf(entry)
    if (index !== -1) pager.state.items[index] = lapsed(entry)
  })
  /** Loads through the pager, then counts down what it shows. */
  const counted = (loading: Promise<unknown>) => void loading.finally(countdown.start).catch(() => undefined)
  const deleting = oneAtATime()
  const state = reactive({
    tab: 0 as OrderTab,
    /** the placeholder shows until the first answer of all */
    loading: computed(() => !pager.state.loaded && !firstPageFailed(pager.state)),
    /** page 1 failed: a retry stands in for the list */
    stalled: computed(() => firstPageFailed(pager.state)),
    /** the `id` of the entry the delete dialog asks about */
    deleteId: undefined as number | undefined,
    dialogOpen: false,
  })

  let firstLoad: Timer | undefined
  let stopListening: (() => void) | undefined

  function reload() {
    // a load asked for before the opening pause ends makes the pause's own load needless
    firstLoad?.cancel()
    firstLoad = undefined
    counted(pager.reset())
  }

  /**
   * A pushed change of an order. An entry on show that stays in its tab shows
   * the new status at once. The tab is read again from page 1 when an entry
   * leaves it (the pages after it would shift by one) or when an order the
   * tab does not hold may have just come into it; an order of a later page
   * of "全部" changes nothing on show.
   */
  function heard(event: OrderEvent) {
    const shown = ORDER_TABS[state.tab].filter
    const statuses = listedStatuses(shown)
    const index = pager.state.items.findIndex((entry) => entry.order_sn === event.order_sn)
    const stays = statuses === null || (statuses !== undefined && isIn(statuses, event.status))
    if (index === -1) {
      if (statuses && stays) counted(pager.reset({ keep: true }))
      return
    }
    const next = entryAfter(pager.state.items[index]!, event)
    if (next && stays) pager.state.items[index] = next
    else counted(pager.reset({ keep: true }))
  }

  async function confirmDelete() {
    const id = state.deleteId
    if (deleting.busy || id === undefined) return
    await deleting.run(async () => {
      host.showLoading('正在删除...')
      // a refusal is told by the client, which hides the indicator; the dialog stays open
      await api.post('api/order/delOrder', { id })
      host.hideLoading()
      host.toast('删除成功')
      reload()
      state.dialogOpen = false
      state.deleteId = undefined
    })
  }

  return {
    state,
    pager,
    onLoad() {
      firstLoad = host.later(FIRST_LOAD_MS, reload)
      // without a connection nothing arrives
      stopListening = onOrderEvent(messaging, heard)
    },
    onUnload() {
      firstLoad?.cancel()
      countdown.stop()
      stopListening?.()
    },
    onPullDownRefresh() {
      host.later(REFRESH_MS, () => {
        host.stopPullDownRefresh()
        reload()
      })
    },
    onReachBottom() {
      counted(pager.more())
    },
    /** "剩余支付时间 14:59" under an unpaid entry with time left */
    payTimeLeft: countdown.text,
    /** "重试" under a first page that failed */
    retry: reload,
    changeTab(tab: OrderTab) {
      state.tab = tab
      reload()
    },
    /** a tap anywhere on an entry but its delete button, "立即支付" included: the details, never a payment */
    openOrder(entry: Pick<OrderListEntry, 'order_sn'>) {
      host.open(ROUTES.orderDetails, { order_sn: entry.order_sn })
    },
    askDelete(entry: Pick<OrderListEntry, 'id'>) {
      state.deleteId = entry.id
      state.dialogOpen = true
    },
    cancelDelete() {
      state.dialogOpen = false
      state.deleteId = undefined
    },
    confirmDelete: () => confirmDelete().catch(() => undefined),
  }
}

export type OrderScreen = ReturnType<typeof createOrderScreen>
