// Every screen of the application, in order; the first is shown at start.

import { palette } from './theme'
import { PAY_RETURN_ROUTE } from '../../contract/rules/payReturn'

/**
 * A flag left out counts as off, so rows name only the ones they set. Both `PageRow`, which checks
 * the table, and `PageEntry`, which readers see, extend this type, so a flag added here reaches
 * both.
 */
export interface PageFlags {
  /** tab position 1–4 */
  tab?: 1 | 2 | 3 | 4
  pullDownRefresh?: boolean
  /** the screen draws its own header; the title only names the window */
  ownHeader?: boolean
  /** title bar colour other than white; the title text is then white */
  barColor?: string
  /** the title bar starts transparent and turns opaque as the screen scrolls */
  transparentTitle?: boolean
  /** the screen's own header uses white text */
  whiteHeaderText?: boolean
  /** a transparent overlay over the screen below it, without scrolling, fading in */
  overlay?: boolean
}

/**
 * The shape each row of `PAGES` is checked against. A misspelt flag or a `tab` outside 1 to 4
 * fails to compile.
 */
interface PageRow extends PageFlags {
  /** the route's constant in `ROUTES` */
  name: string
  /**
   * A plain string, because `Route` is itself derived from `PAGES`; using it here would make the
   * type depend on itself.
   */
  route: string
  /**
   * May be empty, as for `login` and `web`.
   */
  title: string
}

export const PAGE_DEFAULTS = {
  titleBarColor: palette.white,
  titleTextColor: palette.black,
  pageBackground: palette.white,
  backgroundBelow: palette.gray2,
} as const

/**
 * Shared by the `selectTechnician` and `orderDetails` rows. The table's test expects `#1a8550` for
 * both, so a new shade in the palette has to be followed there.
 */
const BAR = palette.brandLight

/**
 * The single source for the types and lookups below. `as const` keeps each name and route as a
 * literal type, and `satisfies` checks the rows without widening them; annotating the constant as
 * `PageRow[]` instead would turn `Route` into plain `string`. Order matters for the first row,
 * which becomes `HOME_ROUTE`. Names and routes must each be unique, because the lookups keep the
 * last of two equal keys without an error.
 */
const PAGES = [
  { name: 'index', route: 'pages/index/index', title: '服务到家', tab: 1, pullDownRefresh: true, ownHeader: true },
  { name: 'upgrade', route: 'pages/upgrade/upgrade', title: '版本更新', ownHeader: true, overlay: true },
  { name: 'my', route: 'pages/my/my', title: '我的', tab: 4, ownHeader: true },
  { name: 'technician', route: 'pages/technician/technician', title: '健康师', tab: 2, pullDownRefresh: true, ownHeader: true },
  { name: 'shopInfo', route: 'pages/technician/shopinfo', title: '签约商家' },
  { name: 'kefu', route: 'pages/my/kefu', title: '在线客服' },
  { name: 'myJoin', route: 'pages/my/my_join', title: 'Velmora' },
  { name: 'details', route: 'pages/details/details', title: '项目详情', pullDownRefresh: true },
  { name: 'order', route: 'pages/order/order', title: '订单中心', tab: 3, pullDownRefresh: true, ownHeader: true },
  { name: 'selectTechnician', route: 'pages/selectTechnician/selectTechnician', title: '选择健康师', barColor: BAR },
  { name: 'confirmOrder', route: 'pages/confirm_order/confirm_order', title: '确定订单' },
  { name: 'addClock', route: 'pages/order/add_clock', title: '项目加钟' },
  { name: 'bindPhone', route: 'pages/user/bindPhone', title: '绑定手机号' },
  { name: 'registerNew', route: 'pages/user/registerNew', title: '' },
  { name: 'login', route: 'pages/user/login', title: '', ownHeader: true },
  { name: 'loginPhone', route: 'pages/user/loginPhone', title: '' },
  { name: 'addressEdit', route: 'bundle/pages/address_edit/address_edit', title: '地址编辑' },
  { name: 'userAddress', route: 'bundle/pages/user_address/user_address', title: '地址管理' },
  { name: 'rechargeRecord', route: 'bundle/pages/recharge_record/recharge_record', title: '充值记录' },
  { name: 'consumeRecord', route: 'bundle/pages/consume_record/consume_record', title: '消费记录' },
  { name: 'orderDetails', route: 'bundle/pages/order_details/order_details', title: '订单详情', pullDownRefresh: true, barColor: BAR },
  { name: 'feedbackRecord', route: 'bundle/pages/feedback_record/feedback_record', title: '反馈记录' },
  { name: 'message', route: 'bundle/pages/message/message', title: '消息中心' },
  { name: 'userVip', route: 'bundle/pages/user_vip/user_vip', title: '会员中心', transparentTitle: true },
  { name: 'settled', route: 'bundle/pages/settled/settled', title: '入驻' },
  { name: 'userProfile', route: 'bundle/pages/user_profile/user_profile', title: '设置' },
  { name: 'userCancellation', route: 'bundle/pages/userCancellation/userCancellation', title: '账户注销' },
  { name: 'payPassword', route: 'bundle/pages/pay_password/pay_password', title: '支付密码' },
  { name: 'userCollection', route: 'bundle/pages/user_ollection/user_ollection', title: '收藏' },
  { name: 'refundRecord', route: 'bundle/pages/refund_record/refund_record', title: '退款记录' },
  { name: 'commissionRecord', route: 'bundle/pages/refund_record/yongjin', title: '佣金记录' },
  { name: 'wallet', route: 'bundle/pages/wallet/wallet', title: '钱包' },
  { name: 'feedback', route: 'bundle/pages/feedback/feedback', title: '反馈建议' },
  { name: 'feedbackRefund', route: 'bundle/pages/feedback/feedback_refund', title: '申诉退款' },
  { name: 'cancelOrder', route: 'bundle/pages/order_details/cancel_order', title: '取消原因' },
  { name: 'paySuccess', route: 'bundle/pages/pay_success/pay_success', title: '支付状态', transparentTitle: true },
  { name: 'payFail', route: 'bundle/pages/pay_fail/pay_fail', title: '支付状态', transparentTitle: true },
  // where a provider's own pay page sends the customer back to
  { name: 'payReturn', route: PAY_RETURN_ROUTE, title: '支付状态' },
  { name: 'coupon', route: 'bundle/pages/coupon/coupon', title: '优惠券' },
  { name: 'technicianHome', route: 'bundle/pages/home/home', title: '', ownHeader: true, whiteHeaderText: true },
  { name: 'web', route: 'bundle/pages/web/web', title: '' },
  { name: 'userAgreement', route: 'bundle/pages/srctop_web/user_web', title: '用户协议' },
  { name: 'share', route: 'bundle/pages/share/share', title: '', ownHeader: true, whiteHeaderText: true },
  { name: 'giftShare', route: 'pages/user/share/share', title: 'Velmora礼包' },
  { name: 'download', route: 'pages/user/share/download/download', title: 'VelmoraAPP' },
  { name: 'posterShare', route: 'pages/user/poster-share/poster-share', title: '邀请有礼' },
  { name: 'commission', route: 'bundle/pages/commission/commission', title: '我的收益', pullDownRefresh: true, ownHeader: true },
  { name: 'withdraw', route: 'bundle/pages/commission/withdraw/withdraw', title: '提现' },
  { name: 'commissionAccount', route: 'bundle/pages/commission/account/account', title: '账户绑定' },
  { name: 'complaint', route: 'bundle/pages/complaint/complaint', title: '用户举证' },
  { name: 'orderComment', route: 'bundle/pages/orderComment/orderComment', title: '评价' },
] as const satisfies readonly PageRow[]

/**
 * The union of all row types, each with its own literal name and route, from which `Route`,
 * `TabRoute` and the type of `ROUTES` are taken.
 */
type Page = (typeof PAGES)[number]

/** A screen of the table; navigation takes nothing else. */
export type Route = Page['route']
/** A screen shown as a tab. */
export type TabRoute = Extract<Page, { tab: number }>['route']

/**
 * The reader's view of a row. Unlike the literal row types, it lets any flag be read on any entry,
 * giving undefined where the row does not set it.
 */
export interface PageEntry extends PageFlags {
  name: string
  route: Route
  title: string
}

/**
 * The same array as `PAGES` under a wider type, not a copy; it is read-only to the compiler but
 * not frozen at run time.
 */
export const PageTable: readonly PageEntry[] = PAGES

/** One constant per screen, named in the table: `ROUTES.confirmOrder`. */
export const ROUTES = Object.fromEntries(PAGES.map((p) => [p.name, p.route])) as {
  /**
   * Pairs each name with the route of its own row, so `ROUTES.my` has the type `'pages/my/my'`.
   * The cast is needed because `Object.fromEntries` loses that pairing.
   */
  readonly [P in Page as P['name']]: P['route']
}

export interface TabEntry {
  text: string
  /**
   * Only rows with a `tab` qualify, so a screen such as `confirmOrder` is not assignable here.
   */
  route: TabRoute
  /** an icon name of our own set (see components/TabIcon.vue) */
  icon: 'home' | 'technician' | 'order' | 'person'
}

/**
 * The order of `list` must agree with the `tab` numbers in `PAGES`, which are written separately:
 * `my` is the third row of the table but has `tab: 4` and stands last here. A new tab needs a
 * change in both places, and in the range of `PageFlags.tab`.
 */
export const TabBar = {
  color: palette.gray16,
  selectedColor: palette.brand,
  backgroundColor: palette.white,
  height: 50,
  list: [
    { text: '首页', route: ROUTES.index, icon: 'home' },
    { text: '健康师', route: ROUTES.technician, icon: 'technician' },
    { text: '订单', route: ROUTES.order, icon: 'order' },
    { text: '我的', route: ROUTES.my, icon: 'person' },
  ] as readonly TabEntry[],
} as const

/**
 * Taken by position, so putting another row first changes the start screen.
 */
export const HOME_ROUTE = PAGES[0].route

/**
 * Keyed by `string` rather than `Route`, so that text not yet known to be a route can be looked
 * up.
 */
const byRoute = new Map<string, PageEntry>(PageTable.map((p) => [p.route, p]))

/**
 * Accepts a route with or without leading slashes: `/pages/my/my` finds the entry of
 * `pages/my/my`. Nothing else is trimmed, so a route with a query attached gives undefined, as an
 * unknown one does.
 */
export function pageEntryOf(route: string): PageEntry | undefined {
  return byRoute.get(route.replace(/^\/+/, ''))
}

/** Text from outside (an address, a deep link) names a screen of ours. */
export function isRoute(route: string): route is Route {
  // An exact match, without the slash stripping of `pageEntryOf`: a true result lets the caller
  // use the text itself as a `Route`, and `/pages/my/my` is not one. Strip leading slashes before
  // asking.
  return byRoute.has(route)
}

export function isTabRoute(route: string): route is TabRoute {
  // Goes by the tab bar's list, not the `tab` flag, and also compares exactly, so a leading slash
  // gives false.
  return TabBar.list.some((t) => t.route === route)
}
