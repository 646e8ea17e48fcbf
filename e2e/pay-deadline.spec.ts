/*
 * Follows one unpaid order from countdown to lapse on two clocks: the page's, which the test
 * fast-forwards, and the backend's, which runs in real time. The order comes from cancelling at
 * the payment sheet and is then watched in the list and in its details. Websocket frames collected
 * from the start prove the backend's push, while a request counter proves that the open details
 * turned without asking again.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { customerAtHome, DETAILS, headline, payWithWeChat, stored, toConfirmation } from './customer'
import { expect, test } from './fixtures'

// the backend's clock is the real one, so an unpaid order lapses there this soon; the page's runs fast
const UNPAID_LIFETIME_MS = 25_000

/** What the audit finds serious or critical in the time left's own piece. */
async function graveIn(page: Page, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa']).analyze()
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
}

test.use({ backendOptions: { unpaidLifetimeMs: UNPAID_LIFETIME_MS } })

test.describe('the time left to pay', () => {
  test.use({ timezoneId: 'Asia/Shanghai' })

  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  })

  test('an unpaid order counts down in the list and the details, turns 超时未支付 there at zero, and the backend lapses and pushes it', async ({
    app,
    page,
  }) => {
    test.setTimeout(90_000)
    // The fake clock must be in place before the app starts its timers, or the later fastForward
    // calls would not move them.
    await page.clock.install()
    const pushed: Array<{ type?: string; order_sn?: string; status?: number }> = []
    // Attached before the app opens, because a socket already open by then would not be announced
    // and its frames would be missed.
    page.on('websocket', (socket) => socket.on('framereceived', (frame) => pushed.push(JSON.parse(String(frame.payload)))))
    const token = await customerAtHome(app, page)
    await toConfirmation(app, page)
    const sheet = await payWithWeChat(app, page)
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    const orderSn = (await stored(app, 'order_info')).order_sn as string
    expect(orderSn).toBeTruthy()

    await app.open()
    await app.tab('订单').click()
    const entry = app.topScreen().locator('article.order').filter({ hasText: '待付款' }).first()
    await expect(entry.getByRole('timer')).toHaveText(/^剩余支付时间 00:[0-2]\d$/)
    expect(await graveIn(page, '.order__deadline')).toEqual([])
    await entry.click()
    await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
    await expect(headline(app)).toHaveText('未支付')
    const left = app.topScreen().getByRole('timer')
    await expect(left).toHaveText(/^剩余支付时间 00:[0-2]\d$/)
    // Reads the last two characters, so "00:21" gives 21; that is enough because the whole
    // lifetime is under a minute.
    const seconds = async () => Number((await left.textContent())!.slice(-2))
    const before = await seconds()
    expect(await graveIn(page, '.order-details__deadline')).toEqual([])

    // Counting starts once the details are loaded, so their first request stays out and the
    // expected zero means no repeat.
    let detailsAsked = 0
    page.on('request', (request) => {
      if (request.url().includes('api/order/orderDetails')) detailsAsked += 1
    })
    await page.clock.fastForward(5_000)
    // From 21 the reading must fall to 16 or lower; it may be lower because real seconds pass as
    // well.
    await expect.poll(seconds).toBeLessThanOrEqual(before - 5)
    await expect(app.topScreen().getByRole('button', { name: '立即支付' })).toBeVisible()

    // past the deadline on the page's clock: the screen turns without asking
    await page.clock.fastForward(UNPAID_LIFETIME_MS)
    await expect(headline(app)).toHaveText('超时未支付')
    await expect(left).toBeHidden()
    await expect(app.topScreen().getByRole('button', { name: '立即支付' })).toBeHidden()
    expect(detailsAsked).toBe(0)

    // the backend lapses it at its own deadline, and pushes the change to the open details
    await expect
      .poll(() => pushed.some((event) => event.type === 'order' && event.order_sn === orderSn && event.status === 7), { timeout: UNPAID_LIFETIME_MS })
      .toBe(true)
    // This direct call must not be a request of the page itself, or the zero expected below would
    // fail.
    expect(await app.call('api/order/orderDetails', { order_sn: orderSn }, token)).toMatchObject({ order_status: 7, pay_deadline: null })
    await expect(headline(app)).toHaveText('超时未支付')
    expect(detailsAsked).toBe(0)
  })
})
