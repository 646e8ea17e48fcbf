import { reactive } from 'vue'
import type { ScreenContext } from '../../screen/screen'
import { formatYuan } from '../../models/money'
import { onOrderEvent } from '../../client/messaging'
import { brokerageOf, couponOf, unreadNewsOf } from '../../models/user'
import { ROUTES, type Route } from '../../core/pageTable'

/** The grid of everyday functions, in its order. */
export const FUNCTIONS = [
  { text: '我的收藏', route: ROUTES.userCollection },
  { text: '意见反馈', route: ROUTES.feedback },
  { text: '地址管理', route: ROUTES.userAddress },
  { text: '联系客服', route: ROUTES.kefu },
] as const

/** The member screens a customer needs besides the everyday functions, in their order. */
export const MEMBER_SCREENS = [
  { text: '分享中心', route: ROUTES.share },
  { text: '消息中心', route: ROUTES.message },
  { text: '健康师入驻', route: ROUTES.settled },
  { text: '城市合伙人', route: ROUTES.myJoin },
] as const

export function createMyScreen({ api, host, messaging }: ScreenContext) {
  // before the record arrives: no name, the card counted as active, no numbers
  const state = reactive({
    nickname: '',
    avatar: '',
    is_vip: 1,
    overdue_time: '',
    brokerage: 0,
    coupon: 0,
    /** the wallet's balance, yuan with two decimals */
    balance: formatYuan(0),
    banners: [] as string[],
    /** what the badge on 消息中心 counts */
    news_unread: 0,
  })
  let shown = false
  let stopListening: (() => void) | undefined

  async function loadUser() {
    const user = await api.post('api/user/userInfo')
    // the record's fields are copied over what the screen shows; one it lacks leaves its value as it was
    if (user.nickname !== undefined) state.nickname = user.nickname ?? ''
    if (user.avatar !== undefined) state.avatar = user.avatar ?? ''
    if (user.is_vip !== undefined) state.is_vip = Number(user.is_vip) || 0
    if (user.overdue_time !== undefined) state.overdue_time = user.overdue_time ?? ''
    // the two numbers read 0 when missing
    state.brokerage = brokerageOf(user)
    state.coupon = couponOf(user)
    state.news_unread = unreadNewsOf(user)
    if (user.balance !== undefined) state.balance = formatYuan(user.balance)
  }

  async function loadBanners() {
    const list = await api.post('api/user/getBanner')
    state.banners = Array.isArray(list) ? list.map((b) => b?.image).filter((image): image is string => !!image) : []
  }

  return {
    state,
    onLoad() {
      loadBanners().catch(() => undefined)
      // every change of an order writes it a message: the count is asked again while it is in view
      stopListening = onOrderEvent(messaging, () => {
        if (shown) loadUser().catch(() => undefined)
      })
    },
    /** every show, so changes made in the settings, and messages read, are there on return */
    onShow() {
      shown = true
      loadUser().catch(() => undefined)
    },
    onHide() {
      shown = false
    },
    onUnload() {
      stopListening?.()
    },
    openProfile: () => host.open(ROUTES.userProfile),
    openVip: () => host.open(ROUTES.userVip),
    openCommission: () => host.open(ROUTES.commission),
    openCoupons: () => host.open(ROUTES.coupon),
    openWallet: () => host.open(ROUTES.wallet),
    openPoster: () => host.open(ROUTES.posterShare),
    openFunction: (route: Route) => host.open(route),
  }
}
