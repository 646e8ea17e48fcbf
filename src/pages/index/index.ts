import { computed, reactive } from 'vue'
import type { Banner } from '../../../contract'
import { FIRST_SCREEN_ELEMENT_ID, type FirstScreenData } from '../../../contract/firstScreen'
import type { ScreenContext } from '../../screen/screen'
import { oneAtATime } from '../../components/guards'
import { createPager, pageOf, type Page } from '../../components/listPager'
import type { ServiceItem } from '../../models/catalogue'
import { formatYuan } from '../../models/money'
import { ROUTES } from '../../core/pageTable'

export type { Banner } from '../../../contract'

export const SORT_TABS = [
  { text: '综合排序', orderBy: 0 },
  { text: '价格', orderBy: 1 },
  { text: '销量', orderBy: 2 },
  { text: '好评度', orderBy: 3 },
] as const

export const COUPON_NOTICE = { title: '提示', content: '现金券已放入钱包' } as const

/** Where the first two banners lead; the others lead nowhere. */
const BANNER_ROUTES = [ROUTES.myJoin, ROUTES.complaint] as const

export const PLACEHOLDER_ROWS = 10
export const REFRESH_DELAY_MS = 1000
/** The page's own list and banners are shown at opening while they are at most this old; older, they are asked for. */
export const PAGE_DATA_MAX_AGE_MS = 60_000

const answered = (envelope: unknown): envelope is { code: 1; data: unknown } =>
  typeof envelope === 'object' && envelope !== null && (envelope as { code?: unknown }).code === 1

/** The page's data when it has the shape the backend gives it, else undefined. */
export function readFirstScreen(data: unknown): { page: Page<ServiceItem>; banners: Banner[] } | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { service, index } = data as Partial<Record<keyof FirstScreenData, unknown>>
  if (!answered(service) || !answered(index) || !Array.isArray(index.data)) return undefined
  const list = service.data as { list?: unknown } | null
  if (typeof list !== 'object' || list === null || !Array.isArray(list.list)) return undefined
  return { page: pageOf(service.data as FirstScreenData['service']['data']), banners: index.data as Banner[] }
}

/** A coupon check answer of false, 0, null or empty text means nothing new. */
export function hasCouponNews(payload: unknown): boolean {
  return !(payload === false || payload === 0 || payload === null || payload === undefined || payload === '')
}

export function priceText(item: Pick<ServiceItem, 'price'>): string {
  return formatYuan(item.price)
}

/** A rejected request: the client has already told the user. */
const told = () => undefined

export function createIndexScreen({ api, host, config }: ScreenContext) {
  // only page 1 is ever shown, so the list is complete once its answer is in
  const pager = createPager<ServiceItem>({
    single: true,
    async fetch(page): Promise<Page<ServiceItem>> {
      return pageOf(await api.post('api/index/service', { page, orderBy: state.orderBy }))
    },
  })
  const confirming = oneAtATime()
  const state = reactive({
    banners: [] as Banner[],
    /** the selected sort tab, sent as `orderBy` */
    orderBy: 0,
    items: computed(() => pager.state.items),
    total: computed(() => pager.state.total),
    /** true until the first list answer; the list area shows placeholder rows meanwhile */
    loading: computed(() => !pager.state.loaded),
    list: computed(() => pager.state.footer),
    noticeShown: false,
    /** the notice's confirmation is on its way */
    confirming: computed(() => confirming.busy),
  })

  async function loadBanners() {
    const banners = await api.post('api/index/index')
    state.banners = Array.isArray(banners) ? banners : []
  }

  /** The list and banners the page came with, if they are fresh and from the backend this client asks. */
  function pageData() {
    const carried = host.pageData(FIRST_SCREEN_ELEMENT_ID)
    if (!carried || carried.origin !== new URL(config.baseUrl).origin) return undefined
    // a page from the future is as doubtful as an old one: the phone's clock moved
    if (Math.abs(host.now().getTime() - carried.receivedAt) > PAGE_DATA_MAX_AGE_MS) return undefined
    return readFirstScreen(carried.data)
  }

  async function checkCoupon() {
    const payload = await api.post('api/Coupon/isTip')
    if (hasCouponNews(payload)) state.noticeShown = true
  }

  return {
    state,
    pager,
    onLoad() {
      const carried = pageData()
      let listed: Promise<void>
      if (carried) {
        state.banners = carried.banners
        pager.showFirst(carried.page)
        listed = Promise.resolve()
      } else {
        void loadBanners().catch(told)
        listed = pager.reset()
      }
      // the notice waits for the list, and for the first screen to be drawn
      void Promise.all([listed, host.firstScreenDrawn()])
        .then(checkCoupon)
        .catch(told)
    },
    onPullDownRefresh() {
      host.later(REFRESH_DELAY_MS, () => {
        host.stopPullDownRefresh()
        void loadBanners().catch(told)
        void pager.reset()
      })
    },
    /** Tapping a sort tab; the selected one does nothing. */
    onClickItem(orderBy: number) {
      if (orderBy === state.orderBy) return
      state.orderBy = orderBy
      void pager.reset()
    },
    /** The coupon notice's only button: it closes once the backend has noted it. */
    async yhqConfirm() {
      if (confirming.busy) return
      await confirming.run(async () => {
        try {
          await api.post('api/Coupon/isRead')
          state.noticeShown = false
          host.toast('已确认', { icon: 'none' })
        } catch {
          // the notice stays open; the client has shown why
        }
      })
    },
    openBanner(index: number) {
      const route = BANNER_ROUTES[index]
      if (route) host.open(route)
    },
    openItem(item: ServiceItem) {
      host.open(ROUTES.details, { id: String(item.id) })
    },
  }
}

export type IndexScreen = ReturnType<typeof createIndexScreen>
