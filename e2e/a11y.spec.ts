/*
 * Audits the client's screens for accessibility once their data is in, and checks how the focus
 * moves through dialogs, sheets and cells. A screen is reached in one of three ways: by its
 * address from `VISITS`, on the booking road named in `ROAD`, or through `ORDER_SCREENS` with the
 * paid order that this road leaves behind. A route counts as built when its view file exists, and
 * one test fails if a built route is in none of the three. The routes are audited through
 * `expectAccessible`, which waits for the screen to settle first; the offline test calls
 * `graveViolations` itself.
 */
import { existsSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { PageTable, ROUTES, type Route } from '../src/core/pageTable'
import { UPDATE_QUERY_KEY } from '../src/components/version'
import { customerAtHome, SHENZHEN_ADDRESS, stored } from './customer'
import { graveViolations } from './axe'
import { expect, test, type AppDriver } from './fixtures'

// Every screen that is built, audited as a customer meets it: with its data,
// its requests answered and no toast fading in or out.

/** The routes whose view is written; the others open the placeholder. */
const BUILT = PageTable.map((p) => p.route).filter((route) => existsSync(`src/${route}.vue`))

/**
 * The scan reads the page at one moment, so the order of the waits matters: the right screen on
 * top, then its data, then no visible toast. Each of these expectations retries, so a toast still
 * fading out is waited for and does not fail the audit. `ready` may match many elements, as only
 * its first has to be visible, and it may look outside the screen through `s.page()`.
 */
async function expectAccessible(app: AppDriver, route: Route, ready: (screen: Locator) => Locator): Promise<void> {
  const { page } = app
  await expect(app.topScreen()).toHaveAttribute('data-route', route)
  await expect(ready(app.topScreen()).first()).toBeVisible()
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  // Comparing with an empty list, and not just a count, prints the violations themselves when it
  // fails, beside the route.
  expect(await graveViolations(page), `${route}`).toEqual([])
}

/** A served city: the technicians' lists show their cards. */
async function placeInShenzhen(page: Page): Promise<void> {
  // Permission and position belong to the browser context and not to the page, so they still hold
  // after a test opens another address.
  await page.context().grantPermissions(['geolocation'])
  // Shenzhen, Nanshan (WGS-84): the browser host moves it to GCJ-02 itself
  await page.context().setGeolocation({ latitude: 22.54, longitude: 113.93 })
}

/**
 * How one route is opened and recognised. The test signs in first if asked, then runs `open`, then
 * waits for `ready`.
 */
interface Visit {
  /**
   * Needed wherever `open` calls an endpoint with the token: without it no customer is signed in
   * and `open` gets no usable token.
   */
  login?: boolean
  /** the address to open, after the data it needs is made */
  open(app: AppDriver, token: string): Promise<string>
  /** what the screen shows once its data is in */
  ready(screen: Locator): Locator
  /** the screen that the customer is left on, when the route hands over at once */
  shows?: Route
}

/**
 * For screens that need nothing made beforehand: the app and the token are ignored and the fixed
 * hash is returned.
 */
const at = (hash: string) => () => Promise.resolve(hash)

/**
 * The position goes along with the call, so the browser's own is not used here. At least one
 * technician has to be listed: with an empty list `list[0].id` throws, and the test fails before
 * its screen opens.
 */
const firstTechnician = async (app: AppDriver) => {
  const page = await app.call('api/technician/index_order', { lat: 22.5375, lng: 113.9351, city: '深圳市', page: 1 })
  return page.list[0].id as number
}

/** Screens opened by their address; the booking and order screens follow the customer's road below. */
const VISITS: Partial<Record<Route, Visit>> = {
  [ROUTES.index]: { open: at(''), ready: (s) => s.locator('.service') },
  [ROUTES.upgrade]: {
    open: at(`#/${ROUTES.upgrade}?${UPDATE_QUERY_KEY}=${encodeURIComponent(JSON.stringify({ version: '9.0.0', desc: '全新预约体验' }))}`),
    // `s.page()` widens the search from the screen's element to the whole page, so the dialog is
    // found wherever it is mounted.
    ready: (s) => s.page().getByRole('dialog', { name: '发现新版本' }),
  },
  [ROUTES.my]: { login: true, open: at(`#/${ROUTES.my}`), ready: (s) => s.getByRole('button', { name: '地址管理' }) },
  [ROUTES.technician]: { open: at(`#/${ROUTES.technician}`), ready: (s) => s.locator('article.technician-card') },
  [ROUTES.shopInfo]: {
    open: async (app) => `#/${ROUTES.shopInfo}?id=${await firstTechnician(app)}`,
    // Either a picture or a paragraph will do as content. Hidden matches are filtered out here
    // because `expectAccessible` looks only at the first one, which might otherwise be a hidden
    // element.
    ready: (s) => s.locator('img, p').filter({ visible: true }),
  },
  [ROUTES.kefu]: { open: at(`#/${ROUTES.kefu}`), ready: (s) => s.locator('.van-cell') },
  [ROUTES.details]: {
    // The id is read from the backend's own service list, so the visit does not depend on a fixed
    // number.
    open: async (app) => `#/${ROUTES.details}?id=${(await app.call('api/index/service', { page: 1 })).list[0].id}`,
    ready: (s) => s.getByRole('button', { name: '下单选择健康师' }),
  },
  [ROUTES.bindPhone]: { open: at(`#/${ROUTES.bindPhone}`), ready: (s) => s.getByRole('textbox').first() },
  [ROUTES.registerNew]: { open: at(`#/${ROUTES.registerNew}`), ready: (s) => s.getByRole('textbox').first() },
  // a browser has no carrier login: the screen hands over to the phone login, which is audited there
  [ROUTES.login]: { open: at(`#/${ROUTES.login}`), ready: (s) => s.getByRole('textbox').first(), shows: ROUTES.loginPhone },
  [ROUTES.loginPhone]: { open: at(`#/${ROUTES.loginPhone}`), ready: (s) => s.getByRole('textbox').first() },
  [ROUTES.addressEdit]: { login: true, open: at(`#/${ROUTES.addressEdit}`), ready: (s) => s.getByPlaceholder('请输入姓名') },
  [ROUTES.userAddress]: {
    login: true,
    open: async (app, token) => {
      // `ready` waits for an `.address` element, so an address is saved before the list is opened.
      await app.call('api/address/add', SHENZHEN_ADDRESS, token)
      return `#/${ROUTES.userAddress}`
    },
    ready: (s) => s.locator('.address'),
  },
  [ROUTES.message]: { login: true, open: at(`#/${ROUTES.message}`), ready: (s) => s.locator('.screen__page > *') },
  [ROUTES.userProfile]: { login: true, open: at(`#/${ROUTES.userProfile}`), ready: (s) => s.getByRole('button').first() },
  [ROUTES.userCancellation]: { login: true, open: at(`#/${ROUTES.userCancellation}`), ready: (s) => s.getByRole('button').first() },
  [ROUTES.payPassword]: { login: true, open: at(`#/${ROUTES.payPassword}`), ready: (s) => s.getByText(/^\d{3}\*{4}\d{4}$/) },
  [ROUTES.userCollection]: {
    login: true,
    open: async (app, token) => {
      // Collecting a technician first gives the list the card that `ready` waits for.
      await app.call('api/collect/collect', { technician_id: await firstTechnician(app) }, token)
      return `#/${ROUTES.userCollection}`
    },
    ready: (s) => s.locator('article.technician-card'),
  },
  [ROUTES.feedbackRefund]: { login: true, open: at(`#/${ROUTES.feedbackRefund}`), ready: (s) => s.getByRole('textbox').first() },
  [ROUTES.payFail]: { login: true, open: at(`#/${ROUTES.payFail}`), ready: (s) => s.getByRole('button').first() },
  // a way back whose payment the backend cannot tell: the screen stops asking and offers another look
  [ROUTES.payReturn]: {
    login: true,
    open: at(`#/${ROUTES.payReturn}?order_sn=V000000000000&form=order`),
    ready: (s) => s.getByRole('button', { name: '重新查询' }),
  },
  [ROUTES.coupon]: { login: true, open: at(`#/${ROUTES.coupon}`), ready: (s) => s.getByRole('tab').first() },
  [ROUTES.technicianHome]: {
    open: async (app) => `#/${ROUTES.technicianHome}?id=${await firstTechnician(app)}`,
    ready: (s) => s.locator('.tech-service'),
  },
  [ROUTES.myJoin]: { login: true, open: at(`#/${ROUTES.myJoin}`), ready: (s) => s.getByRole('textbox').first() },
  [ROUTES.feedback]: { login: true, open: at(`#/${ROUTES.feedback}`), ready: (s) => s.getByRole('textbox').first() },
  [ROUTES.feedbackRecord]: {
    login: true,
    open: async (app, token) => {
      // Takes the first feedback type the backend offers, because the opinion created next has to
      // name one by its id. That opinion is the record `ready` waits for.
      const [type] = await app.call('api/opinion/index', {}, token)
      await app.call('api/opinion/createOpinion', { content: '健康师很准时，服务也很专业，下次还会预约', type: type.id, images: [] }, token)
      return `#/${ROUTES.feedbackRecord}`
    },
    ready: (s) => s.locator('.record'),
  },
  [ROUTES.userVip]: { login: true, open: at(`#/${ROUTES.userVip}`), ready: (s) => s.locator('.vip__card') },
  [ROUTES.settled]: { login: true, open: at(`#/${ROUTES.settled}`), ready: (s) => s.getByRole('textbox').first() },
  [ROUTES.web]: { open: at(`#/${ROUTES.web}?title=about`), ready: (s) => s.locator('.screen__page *').filter({ hasText: /\S/ }) },
  [ROUTES.userAgreement]: { open: at(`#/${ROUTES.userAgreement}`), ready: (s) => s.locator('iframe') },
  [ROUTES.wallet]: { login: true, open: at(`#/${ROUTES.wallet}`), ready: (s) => s.getByRole('radio') },
  [ROUTES.rechargeRecord]: {
    login: true,
    open: async (app, token) => {
      const sn = await app.call('api/recharge/createOrder', { price: 50 }, token)
      // The inner call runs first: it asks for a WeChat payment (`pay_way` 2) of the recharge
      // order just created. What it returns goes straight to the development confirmation, so the
      // recharge is paid without opening a pay sheet.
      await app.call('dev/pay/confirm', { params: await app.call('api/pay/pay', { order_sn: sn, pay_way: 2, form: 'recharge' }, token) })
      return `#/${ROUTES.rechargeRecord}`
    },
    ready: (s) => s.locator('.record'),
  },
  [ROUTES.consumeRecord]: { login: true, open: at(`#/${ROUTES.consumeRecord}`), ready: (s) => s.locator('.empty-state') },
  [ROUTES.refundRecord]: { login: true, open: at(`#/${ROUTES.refundRecord}`), ready: (s) => s.locator('.empty-state') },
  [ROUTES.commissionRecord]: { login: true, open: at(`#/${ROUTES.commissionRecord}`), ready: (s) => s.locator('.empty-state') },
  [ROUTES.share]: { login: true, open: at(`#/${ROUTES.share}`), ready: (s) => s.getByText('暂无数据') },
  [ROUTES.giftShare]: { open: at(`#/${ROUTES.giftShare}?pid=1&rk=yhyqyh`), ready: (s) => s.getByPlaceholder('请输入验证码') },
  [ROUTES.download]: { open: at(`#/${ROUTES.download}?type=1`), ready: (s) => s.getByRole('button', { name: '立即下载' }) },
  [ROUTES.posterShare]: { login: true, open: at(`#/${ROUTES.posterShare}`), ready: (s) => s.getByRole('button', { name: '我的二维码' }) },
  [ROUTES.commission]: { login: true, open: at(`#/${ROUTES.commission}`), ready: (s) => s.getByRole('tab').first() },
  [ROUTES.withdraw]: { login: true, open: at(`#/${ROUTES.withdraw}`), ready: (s) => s.getByRole('button', { name: '还没有绑定账户' }) },
  [ROUTES.commissionAccount]: { login: true, open: at(`#/${ROUTES.commissionAccount}`), ready: (s) => s.getByLabel('真实姓名') },
}

/** Reached on the road from a service to a paid order, in this order. */
const ROAD: Route[] = [ROUTES.selectTechnician, ROUTES.confirmOrder, ROUTES.paySuccess]
/** Opened for the paid order of that road. */
interface OrderVisit {
  /**
   * Returns the query without its question mark, which the test puts in front. For the order list
   * it is empty, and the address simply ends in `?`.
   */
  query(order: PaidOrder): string
  ready(screen: Locator, order: PaidOrder): Locator
}
/**
 * The two names of one order: some screens are opened by `id`, others by `order_sn`, and the
 * extension's screen takes both.
 */
interface PaidOrder {
  id: number
  order_sn: string
}
/**
 * The screens are opened one after another in this order, all with the same paid order. An entry
 * must therefore leave the order as it found it: the cancellation, for one, is opened but not
 * submitted.
 */
const ORDER_SCREENS: Partial<Record<Route, OrderVisit>> = {
  [ROUTES.order]: { query: () => '', ready: (s) => s.locator('article.order') },
  [ROUTES.orderDetails]: { query: (o) => `order_sn=${o.order_sn}`, ready: (s, o) => s.getByText(o.order_sn) },
  // a paid order: what its cancellation gives back is listed
  [ROUTES.cancelOrder]: { query: (o) => `order_sn=${o.order_sn}`, ready: (s) => s.getByRole('heading', { name: '退款明细' }) },
  [ROUTES.addClock]: { query: (o) => `id=${o.id}&order_id=${o.id}&order_sn=${o.order_sn}`, ready: (s) => s.locator('.service-counters li') },
  [ROUTES.complaint]: { query: (o) => `order_id=${o.id}`, ready: (s) => s.getByRole('textbox').first() },
  [ROUTES.orderComment]: { query: (o) => `order_sn=${o.order_sn}`, ready: (s) => s.getByRole('textbox').first() },
}

test.describe('accessibility of every built screen', () => {
  // the phone keeps the service's own clock, as the booking road does
  test.use({ timezoneId: 'Asia/Shanghai' })
  // Set before each test, since a screen may ask for the position as soon as it opens.
  test.beforeEach(({ page }) => placeInShenzhen(page))

  test('every built screen is audited here', () => {
    const audited = new Set<string>([...Object.keys(VISITS), ...ROAD, ...Object.keys(ORDER_SCREENS)])
    // Checked in one direction only. A built route that no table names is listed in the failure,
    // while a named route without a view is no error, because the loops below skip it.
    expect(BUILT.filter((route) => !audited.has(route))).toEqual([])
  })

  for (const [route, visit] of Object.entries(VISITS) as [Route, Visit][]) {
    // No test is declared for a route without a view, so a row can be written ahead of its screen.
    if (!BUILT.includes(route)) continue
    test(`${route} has no serious or critical violation`, async ({ app }) => {
      const token = visit.login ? await app.signIn() : ''
      // The inner call has to finish first: it makes the data and returns the hash, and only then
      // is the screen opened to load that data.
      await app.open(await visit.open(app, token))
      // Where a route hands over at once, the screen left on top is `shows`, and both the wait and
      // the audit are for that one.
      await expectAccessible(app, visit.shows ?? route, visit.ready)
    })
  }

  // One long test, because each screen needs what the one before it left: a service, then a
  // technician, then a payment, then the order.
  test('the screens from a service to a paid order, and the paid order’s own screens', async ({ app, page }) => {
    test.setTimeout(120000)
    const token = await customerAtHome(app, page)
    await app.topScreen().locator('.service').first().click()
    await app.topScreen().getByRole('button', { name: '下单选择健康师' }).click()

    // A locator is looked up anew at each use, so it can be named before the list has loaded.
    const cards = app.topScreen().locator('article.technician-card[data-technician]')
    const ask = page.getByRole('dialog').filter({ hasText: '需要获取您的位置信息才能展示您附近的健康师' })
    // Either the question or the cards may appear. `isVisible` answers at once without waiting, so
    // this wait must come before it, or a question still on its way would be missed.
    await expect(ask.or(cards.first())).toBeVisible()
    if (await ask.isVisible()) await ask.getByRole('button', { name: '确定' }).click()
    await expectAccessible(app, ROUTES.selectTechnician, () => cards)

    // Skips technicians whose card says 休息中 and takes the first of the others to book.
    const working = cards.filter({ hasNot: page.locator('.technician-card__time', { hasText: '休息中' }) }).first()
    await working.getByRole('button', { name: '立即预约' }).click()
    // The distance, with two decimals as in 全程共3.25km, is the sign that the confirmation has its
    // figures.
    await expectAccessible(app, ROUTES.confirmOrder, (s) => s.getByText(/全程共\d+\.\d{2}km/))

    await app.topScreen().getByText('微信支付', { exact: true }).click()
    await app.topScreen().getByRole('button', { name: '立即支付' }).click()
    // The order screens further down need a paid order, and this confirmation is what completes
    // the payment.
    await page.locator('.host-pay').getByRole('button', { name: '确认支付' }).click()
    await expectAccessible(app, ROUTES.paySuccess, (s) => s.getByRole('heading', { name: '支付成功' }))

    const { order_sn } = await stored(app, 'order_info')
    // The stored order information supplies the number; the backend is asked for the `id`, which
    // the extension and complaint screens are opened with.
    const { id } = await app.call('api/order/orderDetails', { order_sn }, token)
    const order = { id: Number(id), order_sn: String(order_sn) }
    for (const [route, visit] of Object.entries(ORDER_SCREENS) as [Route, OrderVisit][]) {
      if (!BUILT.includes(route)) continue
      await app.open(`#/${route}?${visit.query(order)}`)
      // `expectAccessible` hands `ready` the screen alone, so the order is bound here.
      await expectAccessible(app, route, (s) => visit.ready(s, order))
    }

    // the details' 改约 sheet, with its calendar drawn
    await app.open(`#/${ROUTES.orderDetails}?order_sn=${order.order_sn}`)
    // This works only while the order is paid or accepted, the technician has not departed and
    // fewer than two changes were made. The order here is paid (1) and not yet moved, so
    // `rescheduleRefusal` gives no reason. It must stay ahead of the cancellation, since a
    // refunded order (5) is outside `RESCHEDULABLE`.
    await app.topScreen().getByRole('button', { name: '改约', exact: true }).click()
    await expectAccessible(app, ROUTES.orderDetails, (s) => s.page().getByRole('dialog', { name: '改约' }).locator('.week-time__slot'))

    // given up, the details show how its refund stands
    await app.call('api/order/confirmCancel', { order_sn, cancel_reason: '其他' }, token)
    // The cancellation went directly to the backend, so the details are opened again to load the
    // order's new state.
    await app.open(`#/${ROUTES.orderDetails}?order_sn=${order_sn}`)
    await expectAccessible(app, ROUTES.orderDetails, (s) => s.locator('.refund-progress__row'))
  })
})

test('the screen the app opens on without a network', async ({ app, page, context }) => {
  await app.open()
  // the worker that keeps the shell is in charge before the network goes
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated')
  // `serviceWorker.ready` can resolve while the worker is still activating, which is why its state
  // was polled first. Going offline sooner could leave the reload with nothing to answer it.
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible()
  expect(await graveViolations(page)).toEqual([])
})

test.describe('keyboard and focus', () => {
  // `closest` also counts the element itself, so focus on the container is inside too. The answer
  // is for one moment only: callers poll while the focus is still moving, and ask once where it
  // must not have left.
  const focusedInside = (page: Page, selector: string) =>
    page.evaluate((s) => !!document.activeElement?.closest(s), selector)
  const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')

  test('a dialog takes the focus, keeps Tab inside, closes with Escape and gives the focus back to its button', async ({ app, page }) => {
    await app.signIn()
    await app.open(`#/${ROUTES.userProfile}`)
    const logout = app.topScreen().getByRole('button', { name: '退出登录' })
    // Focused and pressed, not clicked, so that the button clearly holds the focus that has to
    // come back to it.
    await logout.focus()
    await page.keyboard.press('Enter')

    const dialog = page.getByRole('dialog').filter({ hasText: '是否确认退出登录？' })
    await expect(dialog).toBeVisible()
    await expect.poll(() => focusedInside(page, '.van-dialog')).toBe(true)
    // Several presses make the focus go on past the first control it reaches. Each is checked at
    // once, without polling, so leaving the dialog even for one step fails.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      expect(await focusedInside(page, '.van-dialog')).toBe(true)
    }
    // The way backwards is checked separately, as it meets the opposite edge of the dialog.
    await page.keyboard.press('Shift+Tab')
    expect(await focusedInside(page, '.van-dialog')).toBe(true)

    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect(logout).toBeFocused()
    // cancelled: still logged in on the same screen
    await expect(app.topScreen()).toHaveAttribute('data-route', ROUTES.userProfile)
  })

  test('a sheet opened from the keyboard takes the focus and gives it back when Escape closes it', async ({ app, page }) => {
    await app.signIn()
    await app.open(`#/${ROUTES.userProfile}`)
    const sex = app.topScreen().locator('[data-row="sex"]')
    await sex.focus()
    await page.keyboard.press('Enter')

    const sheet = page.getByRole('dialog').filter({ has: page.locator('.van-picker') })
    await expect(sheet).toBeVisible()
    // `:has(.van-picker)` picks out the popup that holds the picker, so focus in some other popup
    // does not count.
    await expect.poll(() => focusedInside(page, '.van-popup:has(.van-picker)')).toBe(true)
    await page.keyboard.press('Tab')
    expect(await focusedInside(page, '.van-popup:has(.van-picker)')).toBe(true)
    // Tab must land on something with text of its own, not on an empty element.
    expect(await focusedText(page)).not.toBe('')

    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect(sex).toBeFocused()
  })

  test('controls drawn as cells and links, not buttons, are pressed with Enter', async ({ app }) => {
    await app.open()
    // `focus()` has no effect on an element that cannot take the focus, so reaching the details
    // below also proves that the cell is focusable.
    const service = app.topScreen().locator('.service').first()
    await service.focus()
    await app.page.keyboard.press('Enter')
    await expect(app.topScreen()).toHaveAttribute('data-route', ROUTES.details)
    // one press opens one screen: back leads home
    await app.titleBar().getByRole('button', { name: '返回' }).press('Enter')
    await expect(app.topScreen()).toHaveAttribute('data-route', ROUTES.index)
  })
})
