import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import { brokerageOf, couponOf, type UserInfo } from '../../models/user'

export const PROFILE_ROUTE = 'bundle/pages/user_profile/user_profile'

/** The grid of everyday functions, in its order. */
export const FUNCTIONS = [
  { text: '我的收藏', route: 'bundle/pages/user_ollection/user_ollection' },
  { text: '意见反馈', route: 'bundle/pages/feedback/feedback' },
  { text: '地址管理', route: 'bundle/pages/user_address/user_address' },
  { text: '联系客服', route: 'pages/my/kefu' },
] as const

interface Banner {
  image?: string
}

export function createMyScreen({ api, host }: ScreenContext) {
  // before the record arrives: no name, the card counted as active, no numbers
  const state = reactive({
    nickname: '',
    avatar: '',
    is_vip: 1,
    overdue_time: '',
    brokerage: 0,
    coupon: 0,
    banners: [] as string[],
  })

  async function loadUser() {
    const user = await api.post<Partial<UserInfo>>('api/user/userInfo')
    state.nickname = user.nickname ?? ''
    state.avatar = user.avatar ?? ''
    state.is_vip = Number(user.is_vip) || 0
    state.overdue_time = user.overdue_time ?? ''
    state.brokerage = brokerageOf(user)
    state.coupon = couponOf(user)
  }

  async function loadBanners() {
    const list = await api.post<Banner[] | null>('api/user/getBanner')
    state.banners = Array.isArray(list) ? list.map((b) => b?.image).filter((image): image is string => !!image) : []
  }

  return {
    state,
    onLoad() {
      loadBanners().catch(() => undefined)
    },
    /** every show, so changes made in the settings are there on return */
    onShow() {
      loadUser().catch(() => undefined)
    },
    openProfile: () => host.open(PROFILE_ROUTE),
    openVip: () => host.open('bundle/pages/user_vip/user_vip'),
    openCommission: () => host.open('bundle/pages/commission/commission'),
    openCoupons: () => host.open('bundle/pages/coupon/coupon'),
    openPoster: () => host.open('pages/user/poster-share/poster-share'),
    openFunction: (route: string) => host.open(route),
  }
}
