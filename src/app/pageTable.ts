// Every screen of the application, in order; the first is shown at start.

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
 * A row needs only a route and a title; a flag left out is undefined and reads as off.
 */
export interface PageEntry extends PageFlags {
  /**
   * Written without a leading slash. The lookups below strip slashes from the route they are asked
   * for, not from the table, so a row starting with "/" would never be found.
   */
  route: string
  /**
   * May be empty, as for the login screens, so code that shows it has to cope with ''.
   */
  title: string
}

/**
 * The title bar colours for a row without barColor: black text on white. A row that sets barColor
 * replaces the bar colour and gets white title text.
 */
export const PAGE_DEFAULTS = {
  titleBarColor: '#FFFFFF',
  titleTextColor: '#000000',
  pageBackground: '#FFFFFF',
  backgroundBelow: '#f5f5f5',
} as const

/**
 * Shared by the two rows that set barColor, so both bars change together.
 */
const BAR = '#31d081'

/**
 * Only the first row's place carries meaning, since HOME_ROUTE is taken from it; the tab rows need
 * not stand in tab order (tab 4 comes before tab 2 here). Routes must be unique: with a duplicate,
 * the later row would win in the lookup map.
 */
export const PageTable: readonly PageEntry[] = [
  { route: 'pages/index/index', title: '服务到家', tab: 1, pullDownRefresh: true, ownHeader: true },
  { route: 'pages/upgrade/upgrade', title: '版本更新', ownHeader: true, overlay: true },
  { route: 'pages/my/my', title: '我的', tab: 4, ownHeader: true },
  { route: 'pages/technician/technician', title: '健康师', tab: 2, pullDownRefresh: true, ownHeader: true },
  { route: 'pages/technician/shopinfo', title: '签约商家' },
  { route: 'pages/my/kefu', title: '在线客服' },
  { route: 'pages/my/my_join', title: 'Velmora' },
  { route: 'pages/details/details', title: '项目详情', pullDownRefresh: true },
  { route: 'pages/order/order', title: '订单中心', tab: 3, pullDownRefresh: true, ownHeader: true },
  { route: 'pages/selectTechnician/selectTechnician', title: '选择健康师', barColor: BAR },
  { route: 'pages/confirm_order/confirm_order', title: '确定订单' },
  { route: 'pages/order/add_clock', title: '项目加钟' },
  { route: 'pages/user/bindPhone', title: '绑定手机号' },
  { route: 'pages/user/registerNew', title: '' },
  { route: 'pages/user/login', title: '', ownHeader: true },
  { route: 'pages/user/loginPhone', title: '' },
  { route: 'bundle/pages/address_edit/address_edit', title: '地址编辑' },
  { route: 'bundle/pages/user_address/user_address', title: '地址管理' },
  { route: 'bundle/pages/recharge_record/recharge_record', title: '充值记录' },
  { route: 'bundle/pages/consume_record/consume_record', title: '消费记录' },
  { route: 'bundle/pages/order_details/order_details', title: '订单详情', pullDownRefresh: true, barColor: BAR },
  { route: 'bundle/pages/feedback_record/feedback_record', title: '反馈记录' },
  { route: 'bundle/pages/message/message', title: '消息中心' },
  { route: 'bundle/pages/user_vip/user_vip', title: '会员中心', transparentTitle: true },
  { route: 'bundle/pages/settled/settled', title: '入驻' },
  { route: 'bundle/pages/user_profile/user_profile', title: '设置' },
  { route: 'bundle/pages/userCancellation/userCancellation', title: '账户注销' },
  { route: 'bundle/pages/user_ollection/user_ollection', title: '收藏' },
  { route: 'bundle/pages/refund_record/refund_record', title: '退款记录' },
  { route: 'bundle/pages/refund_record/yongjin', title: '佣金记录' },
  { route: 'bundle/pages/wallet/wallet', title: '钱包' },
  { route: 'bundle/pages/feedback/feedback', title: '反馈建议' },
  { route: 'bundle/pages/feedback/feedback_refund', title: '申诉退款' },
  { route: 'bundle/pages/order_details/cancel_order', title: '取消原因' },
  { route: 'bundle/pages/pay_success/pay_success', title: '支付状态', transparentTitle: true },
  { route: 'bundle/pages/pay_fail/pay_fail', title: '支付状态', transparentTitle: true },
  { route: 'bundle/pages/coupon/coupon', title: '优惠券' },
  { route: 'bundle/pages/home/home', title: '', ownHeader: true, whiteHeaderText: true },
  { route: 'bundle/pages/web/web', title: '' },
  { route: 'bundle/pages/srctop_web/user_web', title: '用户协议' },
  { route: 'bundle/pages/share/share', title: '', ownHeader: true, whiteHeaderText: true },
  { route: 'pages/user/share/share', title: 'Velmora礼包' },
  { route: 'pages/user/share/download/download', title: 'VelmoraAPP' },
  { route: 'pages/user/poster-share/poster-share', title: '邀请有礼' },
  { route: 'bundle/pages/commission/commission', title: '我的收益', pullDownRefresh: true, ownHeader: true },
  { route: 'bundle/pages/commission/withdraw/withdraw', title: '提现' },
  { route: 'bundle/pages/commission/account/account', title: '账户绑定' },
  { route: 'bundle/pages/complaint/complaint', title: '用户举证' },
  { route: 'bundle/pages/orderComment/orderComment', title: '评价' },
]

/**
 * One button of the tab bar. Its label is kept apart from the page title: the first tab reads 首页
 * while its page is titled 服务到家.
 */
export interface TabEntry {
  text: string
  /**
   * Has to equal the route of a PageTable row character for character, again without a leading
   * slash, because isTabRoute compares whole strings.
   */
  route: string
  /** an icon name of our own set (see components/TabIcon.vue) */
  icon: 'home' | 'technician' | 'order' | 'person'
}

/**
 * The order of the list has to agree with the tab numbers in PageTable, counted from 1:
 * pages/order/order is third here and has tab: 3 there. Nothing derives one from the other, so
 * moving a tab means changing both.
 */
export const TabBar = {
  color: '#444444',
  selectedColor: '#18B567',
  backgroundColor: '#FFFFFF',
  height: 50,
  list: [
    { text: '首页', route: 'pages/index/index', icon: 'home' },
    { text: '健康师', route: 'pages/technician/technician', icon: 'technician' },
    { text: '订单', route: 'pages/order/order', icon: 'order' },
    { text: '我的', route: 'pages/my/my', icon: 'person' },
  ] as readonly TabEntry[],
} as const

/**
 * Follows whichever row is first, at present pages/index/index; putting another row on top changes
 * the home screen.
 */
export const HOME_ROUTE = PageTable[0].route

/**
 * Built once when the module loads, so a lookup does not walk the table.
 */
const byRoute = new Map(PageTable.map((p) => [p.route, p]))

/**
 * Accepts a route with or without leading slashes: "/pages/my/my" becomes "pages/my/my" and finds
 * the row with tab 4. A query string is not removed, so the caller has to cut it off first; an
 * unknown route gives undefined.
 */
export function pageOf(route: string): PageEntry | undefined {
  return byRoute.get(route.replace(/^\/+/, ''))
}

/**
 * Decided by the tab bar's list, not by the tab flag of the page table. Whole routes are compared,
 * so "/pages/order/order" is a tab while "pages/order/add_clock" is not.
 */
export function isTabRoute(route: string): boolean {
  return TabBar.list.some((t) => t.route === route.replace(/^\/+/, ''))
}
