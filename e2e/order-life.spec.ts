/*
 * Plays whole orders against the backend: one served, extended, confirmed and commented, one
 * cancelled before payment, and two given up after payment. Shared helpers bring each test to its
 * starting point, and the order number they return is carried along to prove that later screens,
 * lists and backend calls concern the same order. Each step relies on the state left by the one
 * before, so the order of steps within a test cannot be changed. Headlines are awaited before
 * counts of zero, because an absent element proves something only once the screen has loaded.
 */
import type { Page } from '@playwright/test'
import {
  bookAndPay,
  confirmDialog,
  customerAtHome,
  DETAILS,
  followStages,
  headline,
  stagesLit,
  stored,
  unpaidThroughNotice,
} from './customer'
import { expect, test, type AppDriver } from './fixtures'

/**
 * Finds the row whose dt contains the label and returns its dd. A label without a row gives a
 * locator that matches nothing, which lets the same helper check that an amount is absent.
 */
const money = (app: AppDriver, label: string) => app.topScreen().locator('.order-details__row', { has: app.page.locator('dt', { hasText: label }) }).locator('dd')
const comment = (app: AppDriver) => app.topScreen().locator('.order-details__comment')

/** A paid order's details, then its "申请退款": the cancellation screen is shown; returns the order's number. */
async function refundRequested(app: AppDriver, page: Page): Promise<string> {
  await customerAtHome(app, page)
  // The number is kept because the callers compare it with the address and use it to ask the
  // backend about this order.
  const orderSn = await bookAndPay(app, page)
  await app.topScreen().getByRole('button', { name: '查看订单' }).click()
  await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
  await expect(headline(app)).toHaveText('等待健康师确认')
  await app.topScreen().getByRole('button', { name: '申请退款' }).click()
  await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/order_details/cancel_order')
  return orderSn
}

/** The orders tab, from a fresh start of the application. */
async function orderList(app: AppDriver) {
  // Starting again means that the list shows what the backend holds now, not what an earlier visit
  // to the tab left on the screen.
  await app.open()
  await app.tab('订单').click()
  await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/order/order')
  return app.topScreen()
}

test.describe("an order's life against the reference backend", () => {
  test.use({ timezoneId: 'Asia/Shanghai' })

  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  })

  test('booked and paid, followed through its stages, extended, confirmed, commented and the comment deleted', async ({ app, page }) => {
    test.setTimeout(120000)
    await customerAtHome(app, page)
    const orderSn = await bookAndPay(app, page)

    // ---- the list holds it as paid, and its entry opens the details
    const list = await orderList(app)
    const entry = list.locator('.order', { hasText: '已支付' })
    await expect(entry).toHaveCount(1)
    await entry.click()
    await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
    expect(new URL(page.url()).hash).toBe(`#/${DETAILS}?order_sn=${encodeURIComponent(orderSn)}`)
    await expect(headline(app)).toHaveText('等待健康师确认')
    // No stage may be lit yet, otherwise the stages followed below could not be seen lighting up.
    await expect(stagesLit(app)).toHaveCount(0)

    // ---- the technician's stages light one by one on the open screen: no reload, no pull-down
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
    await followStages(app, orderSn)
    // A property set on window is lost when the document is loaded again, so reading true here
    // proves that the page stayed the same throughout the stages.
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
    // The extension's amount must be absent now, so that its row further down can only come from
    // the extension.
    await expect(money(app, '加钟金额')).toHaveCount(0)

    // ---- an extension with the same technician, paid on the provider's sheet
    await app.topScreen().getByRole('button', { name: '加钟', exact: true }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/order/add_clock')
    const extension = app.topScreen()
    const service = extension.locator('.service-counters__service').first()
    await expect(service).toBeVisible()
    // The slice drops the currency sign in front of the number: "￥98.00" becomes "98.00". Without
    // it, Number(price) would be NaN in the checks below.
    const price = (await service.locator('.service-counters__price').textContent())!.trim().slice(1)
    await service.getByRole('button', { name: '增加' }).click()
    await expect(service.locator('.service-counters__count')).toHaveText('1')
    // The total is expected without trailing zeros and the payment sheet with two decimals: a
    // price of "98.00" reads ￥98 here and ¥98.00 there.
    await expect(extension.locator('.add-clock__total')).toHaveText(`合计:￥${Number(price)}`)
    await extension.getByText('微信支付', { exact: true }).click()
    await extension.getByRole('button', { name: '提交订单' }).click()
    const sheet = page.locator('.host-pay')
    await expect(sheet.locator('.host-pay__provider')).toHaveText('微信支付')
    await expect(sheet.locator('.host-pay__amount')).toHaveText(`¥${Number(price).toFixed(2)}`)
    await sheet.getByRole('button', { name: '确认支付' }).click()

    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/pay_success/pay_success')
    await expect(app.topScreen().getByRole('heading', { name: '加钟成功' })).toBeVisible()
    await app.topScreen().getByRole('button', { name: '查看订单' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
    // An extension belongs to the order it was made from, so the details must open under the first
    // order number and still read as a service in progress.
    expect(new URL(page.url()).hash).toBe(`#/${DETAILS}?order_sn=${encodeURIComponent(orderSn)}`)
    await expect(headline(app)).toHaveText('服务进行中')
    await expect(money(app, '加钟金额')).toHaveText(`￥${Number(price).toFixed(2)}`)
    await expect(money(app, '加钟时间')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    // ---- the customer confirms completion
    await app.topScreen().getByRole('button', { name: '确认完成' }).click()
    await confirmDialog(page, '您确认订单完成吗？')
    await expect(headline(app)).toHaveText('已确认订单')
    await expect(stagesLit(app)).toHaveCount(5)

    // ---- a comment, shown on the details, then deleted
    await app.topScreen().getByRole('button', { name: '评价', exact: true }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/orderComment/orderComment')
    // every tag starts chosen, and the details show them all
    const tags = app.topScreen().locator('.chips__chip[aria-pressed="true"]')
    // allTextContents does not wait, so without this check it could return an empty list before
    // the tags are drawn.
    await expect(tags.first()).toBeVisible()
    const tagNames = (await tags.allTextContents()).map((name) => name.trim())
    await app.topScreen().getByPlaceholder('请输入15字以上的描述，我们才能更好给您提供帮助').fill('手法专业，准时到达，下次还约')
    await app.topScreen().getByRole('button', { name: '评价', exact: true }).click()
    await expect(page.getByText('评价成功')).toBeVisible()
    await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
    await expect(headline(app)).toHaveText('已评价')
    await expect(comment(app)).toContainText('手法专业，准时到达，下次还约')
    // Given an array, toHaveText requires the same number of tags in the same order, each with its
    // own full text.
    await expect(comment(app).locator('.order-details__tag')).toHaveText(tagNames)
    // An order takes its comment once: with the headline already changed, the button to write one
    // must be gone.
    await expect(app.topScreen().getByRole('button', { name: '评价', exact: true })).toHaveCount(0)

    await comment(app).getByRole('button', { name: '删除评论' }).click()
    await confirmDialog(page, '您确认删除评论吗？')
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(comment(app)).toHaveCount(0)
  })

  test('an unpaid order cancelled from the confirmation\'s notice no longer stops a booking', async ({ app, page }) => {
    test.setTimeout(120000)
    await customerAtHome(app, page)
    // This number is kept to show at the end that the later booking made a new order and did not
    // take up the cancelled one.
    const unpaidSn = await unpaidThroughNotice(app, page)

    await app.topScreen().getByRole('button', { name: '取消订单' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/order_details/cancel_order')
    const form = app.topScreen()
    // Picks the first reason offered, whatever it says, so the test does not depend on the wording
    // of the reasons.
    await form.locator('.chips__chip').first().click()
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('取消成功')).toBeVisible()
    await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
    await expect(headline(app)).toHaveText('已取消')
    await expect(app.topScreen().getByRole('button', { name: '再来一单' })).toBeVisible()

    const list = await orderList(app)
    // The one-element array also fixes the length of the list: the cancelled order is still there
    // and is the only one.
    await expect(list.locator('.order .order__status')).toHaveText(['已取消'])

    // the next booking meets no notice and is paid
    await app.tab('首页').click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/index/index')
    const orderSn = await bookAndPay(app, page)
    // A repeated number would mean that the cancelled order had been paid instead of a new one.
    expect(orderSn).not.toBe(unpaidSn)
  })

  test('a paid order given up through the refund request reads as a refund in progress', async ({ app, page }) => {
    test.setTimeout(120000)
    const orderSn = await refundRequested(app, page)
    const form = app.topScreen()
    const reasons = form.locator('.chips__chip')
    await reasons.nth(1).click()
    // The choice is confirmed before the form is filled in and sent, so the request goes out with
    // a reason selected.
    await expect(reasons.nth(1)).toHaveAttribute('aria-pressed', 'true')
    await form.getByPlaceholder('请输入其他原因').fill('临时有事')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('取消成功')).toBeVisible()
    await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
    expect(new URL(page.url()).hash).toBe(`#/${DETAILS}?order_sn=${encodeURIComponent(orderSn)}`)
    await expect(headline(app)).toHaveText('退款中')
    // The headline above shows that the details have been refreshed; only then do these zero
    // counts mean that the main part and the refund button are gone.
    await expect(app.topScreen().locator('.order-details__main')).toHaveCount(0)
    await expect(app.topScreen().getByRole('button', { name: '申请退款' })).toHaveCount(0)

    const list = await orderList(app)
    await expect(list.locator('.order .order__status')).toHaveText(['退款中'])
  })
  test('shows what goes back to WeChat Pay before the order is given up, then the refund in progress and done', async ({ app, page }) => {
    test.setTimeout(120000)
    const orderSn = await refundRequested(app, page)
    const { token } = await stored(app, 'userInfo')
    // The expected refund is taken from the backend's own record, so the test holds no fixed
    // price. String() makes it fit the text comparisons whether the field arrives as a number or
    // as text.
    const paid = String((await app.call('api/order/orderDetails', { order_sn: orderSn }, token)).pay_money)
    // Also catches a missing amount: "undefined" turns into NaN, which is not greater than 0.
    expect(Number(paid)).toBeGreaterThan(0)
    const form = app.topScreen()
    const preview = form.locator('section', { has: page.getByRole('heading', { name: '退款明细' }) })
    // Paid wholly through one provider, the order has one refund row and a total of the same
    // amount. For "98.00" the two rows read 微信支付¥98.00 and 合计退款¥98.00.
    await expect(preview.locator('.form-row')).toHaveText([`微信支付¥${paid}`, `合计退款¥${paid}`])

    await form.locator('.chips__chip').first().click()
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('取消成功')).toBeVisible()
    await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
    await expect(headline(app)).toHaveText('退款中')
    const rows = app.topScreen().locator('.refund-progress__row')
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText(`微信支付 ¥${paid}退款中`)

    // the provider's refund notice arrives while the details stay open
    await app.call('dev/pay/refund', { order_sn: orderSn })
    // Nothing is reopened between the notice and this check, so the open details have to update
    // themselves.
    await expect(headline(app)).toHaveText('已退款')
    await expect(rows.first()).toContainText(`微信支付 ¥${paid}已退款`)
    await expect(rows.first().locator('.refund-progress__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})
