/*
 * Books and pays an order as a customer at home, then moves it to another half-hour through the
 * sheet on the order details. The time shown beforehand is kept in before and the one picked in
 * the sheet in chosen. After confirming, chosen has to stand as the appointment on the details and
 * in the order list, and before as the change record.
 */
import { bookAndPay, customerAtHome, DETAILS } from './customer'
import { expect, test, type AppDriver } from './fixtures'

/**
 * The label is matched as a substring of the dt, so it has to be distinctive enough to pick out
 * one row: two matches would make the strict text checks fail.
 */
const row = (app: AppDriver, label: string) =>
  app.topScreen().locator('.order-details__row', { has: app.page.locator('dt', { hasText: label }) }).locator('dd')

test.describe('moving a paid order to another time', () => {
  test.use({ timezoneId: 'Asia/Shanghai' })

  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  })

  test('改约 on the details: a free half-hour of a later day, confirmed, and the order shown at its new time', async ({ app, page }) => {
    test.setTimeout(90000)
    await customerAtHome(app, page)
    const orderSn = await bookAndPay(app, page)

    await app.open(`#/${DETAILS}?order_sn=${encodeURIComponent(orderSn)}`)
    await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
    const before = (await row(app, '预约时间').textContent())!.trim()
    expect(before).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await expect(row(app, '改约记录')).toHaveCount(0)

    await app.topScreen().getByRole('button', { name: '改约', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '改约' })
    await expect(sheet).toBeVisible()
    // the last day of the strip: never the day the booking took its first free half-hour on
    await sheet.locator('.week-time__day').last().click()
    const free = sheet.locator('.week-time__slot--free').first()
    await expect(free).toBeVisible()
    // The start time is read while the slot is still listed as free; a slot starting at 14:30 must
    // then give a chosen text such as 2030-01-05 14:30.
    const hour = (await free.locator('.week-time__start').textContent())!.trim()
    await free.click()
    await expect(sheet.locator('.order-details__chosen')).toHaveText(new RegExp(`^\\d{4}-\\d{2}-\\d{2} ${hour}$`))
    const chosen = (await sheet.locator('.order-details__chosen').textContent())!.trim()
    expect(chosen).not.toBe(before)
    await sheet.getByRole('button', { name: '确认改约' }).click()

    await expect(sheet).toBeHidden()
    await expect(row(app, '预约时间')).toHaveText(chosen)
    await expect(row(app, '改约记录')).toHaveText(before)

    // the list shows it at its new time as well
    await app.open()
    await app.tab('订单').click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/order/order')
    await expect(app.topScreen().locator('.order').first()).toContainText(chosen)
  })
})
