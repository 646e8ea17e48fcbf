/*
 * Covers an order after its booking in two ways. The first group works against the real backend:
 * it watches the websocket and the requests while a paid order moves through its stages, and pays
 * an order that was left unpaid. The second replaces the list's answer with fixed entries, so that
 * paging, scrolling and the sticky tabs can be checked at a known length. There the expected
 * counts and the order number opened last follow from how the entries are generated.
 */
import type { Route } from '@playwright/test'
import {
  confirmDialog,
  customerAtHome,
  DETAILS,
  followStages,
  headline,
  payWithWeChat,
  stagesLit,
  stored,
  toConfirmation,
  unpaidThroughNotice,
} from './customer'
import { expect, expectLastRowShown, pagedList, test } from './fixtures'

test.describe('an order after its booking', () => {
  test.use({ timezoneId: 'Asia/Shanghai' })

  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  })

  test('a paid order follows the technician stage by stage while its details stay open, then is confirmed', async ({ app, page }) => {
    test.setTimeout(90000)
    const pushed: string[] = []
    // Must be registered before the application opens, since page.on reports only sockets opened
    // afterwards. Payloads may be text or binary, hence String().
    page.on('websocket', (socket) => socket.on('framereceived', (frame) => pushed.push(String(frame.payload))))
    await customerAtHome(app, page)
    await toConfirmation(app, page)
    const sheet = await payWithWeChat(app, page)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/pay_success/pay_success')
    const orderSn = (await stored(app, 'order_info')).order_sn as string
    await app.topScreen().getByRole('button', { name: '查看订单' }).click()

    await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
    expect(new URL(page.url()).hash).toBe(`#/${DETAILS}?order_sn=${encodeURIComponent(orderSn)}`)
    await expect(headline(app)).toHaveText('等待健康师确认')
    await expect(app.topScreen().getByText(orderSn, { exact: true })).toBeVisible()
    await expect(stagesLit(app)).toHaveCount(0)

    // the page is never loaded again: a mark left on it survives every stage
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
    // Marks how many frames came before the stages, so that slicing from here leaves only the
    // later ones.
    const pushedBefore = pushed.length
    let detailsAsked = 0
    // Kept in a constant because page.off removes a listener only when given the same function
    // that was registered.
    const countDetails = (request: { url(): string }) => {
      if (request.url().includes('api/order/orderDetails')) detailsAsked += 1
    }
    page.on('request', countDetails)
    await followStages(app, orderSn)
    page.off('request', countDetails)
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
    // each stage is shown from its push; only the payment's late event, which brings the pay way, asks for the record
    expect(detailsAsked).toBeLessThanOrEqual(1)
    // the payment's own event may come in late; the stages' follow it
    const events = pushed
      .slice(pushedBefore)
      .map((frame) => JSON.parse(frame))
      .filter((event) => event.status !== 1)
    // Status 1 is filtered out because the payment's event may fall on either side of the mark. If
    // it comes late, the statuses 1, 2, 2, 2, 3 are reduced to 2, 2, 2, 3; if it came early, the
    // slice has already dropped it. A repeated, lost or reordered stage event fails the
    // comparison.
    expect(events.map((event) => [event.type, event.order_sn, event.status])).toEqual([
      ['order', orderSn, 2],
      ['order', orderSn, 2],
      ['order', orderSn, 2],
      ['order', orderSn, 3],
    ])

    await app.topScreen().getByRole('button', { name: '确认完成' }).click()
    await confirmDialog(page, '您确认订单完成吗？')
    await expect(headline(app)).toHaveText('已确认订单')
    await expect(stagesLit(app)).toHaveCount(5)
    await expect(app.topScreen().getByRole('button', { name: '评价' })).toBeVisible()
  })

  test('an order left unpaid stops the next booking, and "前往处理" leads to it, where it is paid', async ({ app, page }) => {
    test.setTimeout(90000)
    await customerAtHome(app, page)
    const unpaidSn = await unpaidThroughNotice(app, page)
    await expect(app.topScreen().getByRole('button', { name: '取消订单' })).toBeVisible()
    await app.topScreen().getByRole('button', { name: '立即支付' }).click()

    const ways = page.getByRole('dialog', { name: '选择支付方式' })
    await expect(ways).toBeVisible()
    // The way to pay is already selected when the dialog opens, so the test confirms without
    // choosing one.
    await expect(ways.locator('[data-pay-type="wxPay"]')).toHaveAttribute('aria-checked', 'true')
    await ways.getByRole('button', { name: '确认支付' }).click()
    const sheet = page.locator('.host-pay')
    await expect(sheet.locator('.host-pay__provider')).toHaveText('微信支付')
    await sheet.getByRole('button', { name: '确认支付' }).click()

    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/pay_success/pay_success')
    // The number paid must be that of the order left open, not of a new one.
    await expect(app.topScreen().locator('[data-row="order-sn"]')).toHaveText(unpaidSn)
    await app.topScreen().getByRole('button', { name: '查看订单' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
    await expect(headline(app)).toHaveText('等待健康师确认')
  })
})

/** Twenty entries of every status, so the list is taller than the phone. */
function entries(page: number) {
  return Array.from({ length: 10 }, (_, i) => {
    // Numbers run on across pages: page 2 with i = 9 gives 10 + 9 + 1 = 20. The status is the id's
    // last digit, so each of 0 to 9 occurs twice in twenty entries.
    const id = (page - 1) * 10 + i + 1
    return {
      id,
      order_sn: `E2E${id}`,
      order_status: id % 10,
      pay_status: 3,
      technician_id: 1,
      nickname: id === 1 ? '' : '小林老师',
      order_serve: [{ name: '采耳', num: 1 }],
      appointment_time: '2025-03-04 10:00',
      pay_money: '98.00',
    }
  })
}

test.describe('order list tab', () => {
  test('the status tabs stay at the top while a long list scrolls, and an entry opens its details', async ({ app, page }) => {
    await app.signIn()
    // the list's layout is what is checked here: the backend's answer is a long fixed one
    await page.route('**/api/order/orderList', async (route: Route) => {
      // The page asked for is read from the request's body, so the same handler serves the first
      // load and the ones caused by scrolling.
      const { page: n } = route.request().postDataJSON() as { page: number }
      // Pages 1 and 2 carry ten entries each, matching the total of 20; a further page would be
      // empty.
      await route.fulfill({ json: { code: 1, msg: '', data: { list: n <= 2 ? entries(n) : [], total: 20 } } })
    })
    // Opened only after the route is in place, or the first page would come from the backend.
    await app.open('#/pages/order/order')
    const screen = app.topScreen()
    const tabs = screen.getByRole('tablist', { name: '订单状态' })
    await expect(pagedList(screen)).toHaveAttribute('data-count', '10')
    // Entry 1 has an empty nickname, for which the list shows ** instead of a blank.
    await expect(screen.locator('.order').first()).toContainText('健康师：**')
    // Measured before scrolling as the position the tabs must still hold afterwards.
    const top = (await tabs.boundingBox())!.y

    // Scrolling the body is what brings in the second page, so the count below rises from 10 to
    // 20.
    await screen.locator('.screen__body').evaluate((body) => body.scrollTo(0, 1200))
    await expect(pagedList(screen)).toHaveAttribute('data-count', '20')
    await expect.poll(async () => (await tabs.boundingBox())!.y).toBe(top)
    await expect(tabs.getByRole('tab', { name: '全部' })).toBeInViewport()
    await expectLastRowShown(screen, 20)

    await screen.locator('.order', { hasText: '已完成' }).last().getByRole('button', { name: '删除订单' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '您是否确认删除?' })
    await expect(dialog).toBeVisible()
    // The deletion is called off, so the list keeps its entries for the step below.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()

    // Entries 10 and 20 have status 0 and await payment; last() takes the later one, hence E2E20
    // in the address.
    await screen.locator('.order').filter({ hasText: '待付款' }).last().getByRole('button', { name: '立即支付' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/order_details/order_details')
    expect(new URL(page.url()).hash).toBe('#/bundle/pages/order_details/order_details?order_sn=E2E20')
  })
})
