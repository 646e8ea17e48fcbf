import { test as base, type Page } from '@playwright/test'
import { freePort, startProviderStandIns, type ProviderStandIns } from '../server/payStandIns'
import { customerAtHome, toConfirmation } from './customer'
import { AppDriver, expect, startBackend } from './fixtures'

/*
 * Outside WeChat, in the phone's own browser: the customer pays on the
 * provider's own page (the stand-ins of both providers on 127.0.0.1) and
 * comes back to the result that the backend, not the address, says.
 */

interface Providers {
  url: string
  standIns: ProviderStandIns
}

const test = base.extend<{ app: AppDriver }, { providers: Providers }>({
  providers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const standIns = await startProviderStandIns()
      // The port is chosen before the backend starts because it is needed twice: inside the return
      // address given to the providers and as the place where the backend listens.
      const port = await freePort()
      // the providers are told where to send the customer back before the backend listens there
      const backend = await startBackend({ payProviders: standIns.settings(`http://127.0.0.1:${port}`) }, port)
      await use({ url: backend.url, standIns })
      // Closed in the reverse order of starting, so the backend stops before the providers it is
      // set up to call.
      await backend.close()
      await standIns.close()
    },
    { scope: 'worker' },
  ],
  app: async ({ page, providers }, use) => {
    await use(new AppDriver(page, providers.url))
  },
})

/** Alipay trades paid at the stand-in so far, by every road of this worker. */
const paidTrades = (providers: Providers) => [...providers.standIns.alipay.trades.values()].filter((trade) => trade.state === 'TRADE_SUCCESS').length

const gatewayOf = (providers: Providers) => new URL(providers.standIns.alipayGateway).origin

/** "立即支付" with Alipay on the confirmation: the page leaves for the provider's own page. */
async function toAlipayPage(app: AppDriver, page: Page, providers: Providers): Promise<void> {
  await toConfirmation(app, page)
  const confirm = app.topScreen()
  // Waits until an appointment time is shown, such as "(今日) 14:30" or "(05-02) 09:00", so that the
  // order is not placed before the booking has its slot.
  await expect(confirm.getByText(/\((今日|\d{2}-\d{2})\)\s*\d{2}:\d{2}/)).toBeVisible()
  await confirm.getByText('支付宝支付', { exact: true }).click()
  await confirm.getByRole('button', { name: '立即支付' }).click()
  await page.waitForURL((url) => url.origin === gatewayOf(providers))
  await expect(page.getByRole('button', { name: '确认支付' })).toBeVisible()
}

/** The number the page kept before it left, read back on our own origin. */
const orderSnOf = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('pay_return') ?? '{}') as { order_sn?: string }).order_sn ?? '')

/**
 * Asks the backend with the customer's token, so the verdict does not rest on what the screen
 * claims; the tests expect 'paid' or 'unpaid'.
 */
async function payState(app: AppDriver, token: string, orderSn: string): Promise<string> {
  return ((await app.call('api/pay/state', { order_sn: orderSn, form: 'order' }, token)) as { state: string }).state
}

test.describe('paying on the provider’s own page', () => {
  test.setTimeout(60000)
  // the phone keeps the service's own clock, so the day it books is one the backend takes
  test.use({ timezoneId: 'Asia/Shanghai' })

  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  })

  test('Alipay: pays there, comes back to "支付成功" and the order paid; coming back again pays nothing twice', async ({ app, page, providers }) => {
    const token = await customerAtHome(app, page)
    // Earlier tests of this worker may have paid trades already, so only the difference from this
    // count says anything about the present order.
    const paidBefore = paidTrades(providers)
    await toAlipayPage(app, page, providers)

    await page.getByRole('button', { name: '确认支付' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/pay_success/pay_success')
    // Read only after the return, since localStorage belongs to an origin and the provider's page
    // would not see the app's key. A missing entry gives '', which the next check catches.
    const orderSn = await orderSnOf(page)
    expect(orderSn).toBeTruthy()
    await expect(app.topScreen().getByRole('heading', { name: '支付成功' })).toBeVisible()
    await expect(app.topScreen().locator('[data-row="pay-way"]')).toHaveText('支付宝支付')
    await expect(app.topScreen().locator('[data-row="order-sn"]')).toHaveText(orderSn)
    expect(await payState(app, token, orderSn)).toBe('paid')

    // the browser's back: from the result home, then into the provider's page as the browser kept it, paid there again
    await page.goBack()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/index/index')
    await page.goBack()
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/pay_success/pay_success')
    await expect(app.topScreen().getByRole('heading', { name: '支付成功' })).toBeVisible()
    // and the return address opened once more
    await page.goto(`${app.url}#/bundle/pages/pay_return/pay_return?order_sn=${orderSn}&form=order`)
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/pay_success/pay_success')
    await expect(app.topScreen().locator('[data-row="order-sn"]')).toHaveText(orderSn)

    // The customer has pressed pay twice and opened the return address once more, yet the count
    // may rise by one only: from 2 to 3, for example. A second paid trade would make the
    // difference 2.
    expect(paidTrades(providers) - paidBefore).toBe(1)
    const details = (await app.call('api/order/orderDetails', { order_sn: orderSn }, token)) as { pay_status: number | string }
    // The field may arrive as a number or a string, so it is converted before the comparison.
    expect(Number(details.pay_status)).toBe(1)
  })

  test('Alipay: cancelled there, the failure screen, and the order still payable from its details', async ({ app, page, providers }) => {
    const token = await customerAtHome(app, page)
    await toAlipayPage(app, page, providers)

    await page.getByRole('button', { name: '取消' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/pay_fail/pay_fail')
    const orderSn = await orderSnOf(page)
    await expect(app.topScreen().getByRole('heading', { name: '支付未完成' })).toBeVisible()
    expect(await payState(app, token, orderSn)).toBe('unpaid')

    await app.topScreen().getByRole('button', { name: '查看订单' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/order_details/order_details')
    // Asks for payment parameters for the same order again; a non-empty pay_url shows that the
    // cancelled attempt did not close the order to payment.
    const params = (await app.call('api/pay/pay', { order_sn: orderSn, pay_way: 3, form: 'order', scene: 'h5' }, token)) as { pay_url?: string }
    expect(params.pay_url).toBeTruthy()
  })

  test('the browser’s back out of the provider’s page comes back to the failure screen, nothing paid', async ({ app, page, providers }) => {
    const token = await customerAtHome(app, page)
    await toAlipayPage(app, page, providers)

    // Nothing is pressed on the provider's page, so the app gets no answer from there and must
    // reach the failure screen merely from being shown again.
    await page.goBack()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/pay_fail/pay_fail')
    const orderSn = await orderSnOf(page)
    expect(await payState(app, token, orderSn)).toBe('unpaid')
  })
})

test.describe('paying inside WeChat', () => {
  test.setTimeout(60000)
  // The MicroMessenger part of the user agent is what marks WeChat's built-in browser.
  test.use({
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN',
  })

  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  })

  test('Alipay is off with the reason; WeChat Pay goes through the web authorisation, then the JSAPI bridge, to "支付成功"', async ({ app, page, providers }) => {
    // WeChat's own bridge, played by the stand-in: paying its prepay answers "ok"
    await page.exposeFunction('payAtStandIn', async (pkg: string) => {
      // The bridge receives a package such as "prepay_id=abc", so the trade is found by building
      // the same string from each prepayId. An unknown package answers "fail" and pays nothing.
      const trade = [...providers.standIns.wechat.trades.values()].find((t) => `prepay_id=${t.prepayId}` === pkg)
      if (!trade) return 'get_brand_wcpay_request:fail'
      await providers.standIns.wechat.pay(trade.tradeNo)
      return 'get_brand_wcpay_request:ok'
    })
    // An init script runs again on every navigation, ahead of the page's own scripts, so the
    // bridge is still there after the trip through the web authorisation.
    await page.addInitScript(() => {
      const w = window as unknown as { payAtStandIn(pkg: string): Promise<string>; WeixinJSBridge: unknown }
      // WeChat's bridge reports through a callback while the exposed function returns a promise;
      // this wrapper joins the two and passes the answer on as err_msg. The API name is ignored.
      w.WeixinJSBridge = {
        invoke: (_api: string, params: { package: string }, done: (answer: { err_msg: string }) => void) =>
          void w.payAtStandIn(params.package).then((err_msg) => done({ err_msg })),
      }
    })
    const token = await customerAtHome(app, page)
    // Remembers the trade numbers already present, so that the last check sees the trades of this
    // order alone.
    const earlier = new Set(providers.standIns.wechat.trades.keys())
    await toConfirmation(app, page)
    const confirm = app.topScreen()
    await expect(confirm.getByText(/\((今日|\d{2}-\d{2})\)\s*\d{2}:\d{2}/)).toBeVisible()
    const alipay = confirm.locator('[data-pay-type="aliPay"]')
    await expect(alipay).toHaveAttribute('aria-disabled', 'true')
    await expect(alipay).toContainText('微信内不支持支付宝，请在浏览器中打开')

    await confirm.getByText('微信支付', { exact: true }).click()
    await confirm.getByRole('button', { name: '立即支付' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/pay_success/pay_success')
    await expect(app.topScreen().getByRole('heading', { name: '支付成功' })).toBeVisible()
    await expect(app.topScreen().locator('[data-row="pay-way"]')).toHaveText('微信支付')
    const orderSn = await orderSnOf(page)
    expect(await payState(app, token, orderSn)).toBe('paid')
    // paid inside WeChat, for the customer the web authorisation named
    const trades = [...providers.standIns.wechat.trades.values()].filter((t) => !earlier.has(t.tradeNo))
    expect(trades.map((t) => [t.kind, t.state, t.openid])).toEqual([['JSAPI', 'SUCCESS', providers.standIns.wechat.openid]])
  })
})
