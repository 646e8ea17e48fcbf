/*
 * Follows a customer from a successful payment to the order's details and back home. Both tests
 * book and pay through the shared helpers, then press "查看订单": one straight after paying, the other
 * after an extension has been paid as well. They check that the details then stand alone with a
 * way home, and that neither that button nor the browser's back leaves the application.
 */
import { bookAndPay, customerAtHome, DETAILS, headline, STAGES_TO_SERVICE } from './customer'
import { expect, test, type AppDriver } from './fixtures'

const HOME = 'pages/index/index'

/** The order's details as "查看订单" leaves them: alone, with the way home in place of a back arrow. */
async function expectDetailsAlone(app: AppDriver, orderSn: string) {
  await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
  // The hash is compared whole, so a leftover or additional parameter fails too.
  expect(new URL(app.page.url()).hash).toBe(`#/${DETAILS}?order_sn=${encodeURIComponent(orderSn)}`)
  await expect(app.titleBar().getByRole('button', { name: '回到首页' })).toBeVisible()
  await expect(app.titleBar().getByRole('button', { name: '返回', exact: true })).toHaveCount(0)
  await expect(app.tabBar()).toBeHidden()
}

async function expectHome(app: AppDriver) {
  await expect(app.topScreen()).toHaveAttribute('data-route', HOME)
  await expect(app.tab('首页')).toHaveAttribute('aria-current', 'page')
  // Polled, because the address may follow a moment after the screen has changed.
  await expect.poll(() => app.hashRoute()).toBe(HOME)
}

test.describe('the order after paying', () => {
  test.use({ timezoneId: 'Asia/Shanghai' })

  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  })

  test('"查看订单" shows the details with a way home; the browser back goes home once and stays in the application', async ({ app, page }) => {
    test.setTimeout(60000)
    await customerAtHome(app, page)
    const orderSn = await bookAndPay(app, page)
    await app.topScreen().getByRole('button', { name: '查看订单' }).click()
    await expectDetailsAlone(app, orderSn)
    await expect(headline(app)).toHaveText('等待健康师确认')

    await page.goBack()
    await expectHome(app)
    // Going back must end on the application's own address, not on a page from before it.
    expect(page.url().startsWith(app.url)).toBe(true)

    // forward opens the details again, now above the home tab
    await page.goForward()
    await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
    await app.titleBar().getByRole('button', { name: '返回', exact: true }).click()
    await expectHome(app)
  })

  test('"查看订单" after "加钟成功" shows the same way home in its title bar', async ({ app, page }) => {
    test.setTimeout(90000)
    await customerAtHome(app, page)
    const orderSn = await bookAndPay(app, page)
    // Taken one at a time and in order, before the details are opened, so that they load with the
    // service begun. `EXTENDABLE` holds only statuses 3 and 4, so an extension of the order as
    // just paid (1) would be refused.
    for (const [stage] of STAGES_TO_SERVICE) await app.call('dev/order/stage', { order_sn: orderSn, stage })
    await app.topScreen().getByRole('button', { name: '查看订单' }).click()
    await expect(headline(app)).toHaveText('服务进行中')

    await app.topScreen().getByRole('button', { name: '加钟', exact: true }).click()
    const extension = app.topScreen()
    await expect(extension).toHaveAttribute('data-route', 'pages/order/add_clock')
    await extension.locator('.service-counters__service').first().getByRole('button', { name: '增加' }).click()
    await extension.getByText('微信支付', { exact: true }).click()
    await extension.getByRole('button', { name: '提交订单' }).click()
    await page.locator('.host-pay').getByRole('button', { name: '确认支付' }).click()
    await expect(app.topScreen().getByRole('heading', { name: '加钟成功' })).toBeVisible()

    await app.topScreen().getByRole('button', { name: '查看订单' }).click()
    // The number is that of the first order: after an extension the button leads to the order it
    // was added to.
    await expectDetailsAlone(app, orderSn)
    await app.titleBar().getByRole('button', { name: '回到首页' }).click()
    await expectHome(app)
    await expect(app.tabBar()).toBeVisible()
  })
})
