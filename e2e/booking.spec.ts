/*
 * Books a technician in the browser against the dev backend, from the home tab to the provider's
 * sheet and beyond. The first road goes through each screen by hand; the other two let
 * customerAtHome, toConfirmation and payWithWeChat cover that stretch, then vary the count or the
 * payment. What one screen shows, such as the technician's id, the amount or the order number, is
 * kept and compared with later screens, with order_info in localStorage and with the backend's own
 * answers. Signing in has to come before opening, because the token is planted by a script that
 * runs at the next page load.
 */
import { customerAtHome, payWithWeChat, stored, toConfirmation } from './customer'
import { expect, test, type AppDriver } from './fixtures'

/**
 * Reads the attribute once, without retrying, so call it only after something else has waited for
 * the navigation to finish.
 */
const route = (app: AppDriver) => app.topScreen().getAttribute('data-route')

test.describe('booking road', () => {
  // the phone keeps the service's own clock: a phone a day behind China would ask for a day the backend has passed
  test.use({ timezoneId: 'Asia/Shanghai' })

  // Permissions and position belong to the browser context, and each test gets a new one, so both
  // are set again before every road.
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    // Shenzhen, Nanshan (WGS-84): the browser host moves it to GCJ-02 itself
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  })

  test('a new customer adds an address, books a technician for a service and pays with WeChat Pay', async ({ app, page }) => {
    test.setTimeout(90000)
    const token = await app.signIn()
    await app.open()

    // a new customer's welcome coupons are announced once
    const notice = page.getByRole('dialog').filter({ hasText: '现金券已放入钱包' })
    await expect(notice).toBeVisible()
    await notice.getByRole('button', { name: '确认' }).click()
    await expect(notice).toBeHidden()

    // ---- the service address
    await app.tab('我的').click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/my/my')
    await app.topScreen().getByRole('button', { name: '地址管理' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/user_address/user_address')
    await app.topScreen().getByRole('button', { name: '添加服务地址' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/address_edit/address_edit')
    // A locator is looked up again at each use, so `form` means whichever screen is on top at that
    // moment, not the edit screen for good.
    const form = app.topScreen()
    await form.getByPlaceholder('请输入姓名').fill('周小青')
    await form.getByPlaceholder('请输入手机号').fill('13800138000')
    await form.getByPlaceholder('请选择您的地址').click()

    // Looked up from the page, not from the top screen, so it is found wherever the picker is
    // mounted.
    const places = page.locator('.host-place')
    const keywords = places.getByPlaceholder('搜索地点')
    await keywords.fill('科技园')
    await keywords.press('Enter')
    const hit = places.locator('.host-place__list .van-cell').first()
    // Waits for a row that matches the keyword, so the click cannot land on one listed before the
    // search answered.
    await expect(hit).toContainText('科技园')
    await hit.click()
    await expect(places).toBeHidden()
    await expect(form.getByPlaceholder('请选择您的地址')).not.toHaveValue('')

    await form.getByPlaceholder('某酒店/XX房间(小区XX号)').fill('8栋801')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/user_address/user_address')
    const listed = app.topScreen().locator('.address')
    // The customer is new, so exactly one address may be listed; a save that went through twice
    // would fail here.
    await expect(listed).toHaveCount(1)
    await expect(listed).toContainText('周小青')
    await expect(listed).toContainText('8栋801')

    // ---- a service and its details
    await app.titleBar().getByRole('button', { name: '返回' }).click()
    // One step back is enough: had saving stacked a second address list on the first, this would
    // still show the list.
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/my/my')
    await app.tab('首页').click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/index/index')
    await app.topScreen().locator('.service').first().click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/details/details')
    await app.topScreen().getByRole('button', { name: '下单选择健康师' }).click()

    // ---- the technician
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/selectTechnician/selectTechnician')
    const cards = app.topScreen().locator('article.technician-card')
    const ask = page.getByRole('dialog').filter({ hasText: '需要获取您的位置信息才能展示您附近的健康师' })
    // isVisible answers at once without waiting, so either the position dialog or the first card
    // must have appeared before the next line chooses whether to allow it.
    await expect(ask.or(cards.first())).toBeVisible()
    if (await ask.isVisible()) await ask.getByRole('button', { name: '确定' }).click()
    await expect(cards.first()).toBeVisible()
    expect(await stored(app, 'address_info')).toMatchObject({ city: '深圳市', district: '南山区' })

    // Drops the cards whose time reads 休息中 and takes the first of the rest. The inner locator is
    // built from the page but matched inside each card.
    const working = cards.filter({ hasNot: page.locator('.technician-card__time', { hasText: '休息中' }) }).first()
    const technicianId = await working.getAttribute('data-technician')
    const technicianName = (await working.locator('.technician-card__name').textContent())!.trim()
    await working.getByRole('button', { name: '立即预约' }).click()
    // The route lives in the hash, which changes without a page load, so it is polled. A card with
    // data-technician "7" must lead to ...confirm_order?id=7.
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/pages/confirm_order/confirm_order?id=${technicianId}`)
    const booking = await stored(app, 'order_info')
    // The attribute is text while the stored id is a number, hence Number(). No coupon is chosen
    // yet at this point, although the confirmation will show a discount.
    expect(booking).toMatchObject({ technician_id: Number(technicianId), coupon_id: 0 })
    // Anchored at both ends: "12=>1" passes, while "12=>2" or a second pair after the first fails.
    expect(booking.service_id).toMatch(/^\d+=>1$/)

    // ---- the confirmation: preset address, time, default coupon and fare
    const confirm = app.topScreen()
    await expect(confirm).toHaveAttribute('data-route', 'pages/confirm_order/confirm_order')
    await expect(confirm.getByText(technicianName, { exact: true })).toBeVisible()
    await expect(confirm.getByText('周小青')).toBeVisible()
    // The number filled in above, 13800138000, is shown with its first three and last four digits
    // only.
    await expect(confirm.getByText('138****8000')).toBeVisible()
    // The offered time depends on when the test runs, so only its form is checked: "(今日) 14:30"
    // and "(06-01) 09:00" both pass.
    await expect(confirm.getByText(/\((今日|\d{2}-\d{2})\)\s*\d{2}:\d{2}/)).toBeVisible()
    await expect(confirm.getByText(/^优惠\d+(\.\d+)?$/)).toBeVisible()
    await expect(confirm.getByText(/全程共\d+\.\d{2}km/)).toBeVisible()
    // More than one text on the screen may be a bare price such as ￥128.00; the last of them is
    // taken as the total.
    const total = confirm.getByText(/^￥\d+\.\d{2}$/).last()
    await expect(total).toBeVisible()
    // Cuts off the currency sign, "￥128.00" becoming "128.00", because the sheet writes the
    // half-width ¥ and the result screen the full-width ￥.
    const amount = (await total.textContent())!.trim().slice(1)

    await confirm.getByText('微信支付', { exact: true }).click()
    // Waits until the choice has registered, so the payment is not started with another method.
    await expect(confirm.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true')
    await confirm.getByRole('button', { name: '立即支付' }).click()

    // ---- the provider's sheet, as the dev backend plays it
    const sheet = page.locator('.host-pay')
    await expect(sheet.locator('.host-pay__provider')).toHaveText('微信支付')
    await expect(sheet.locator('.host-pay__amount')).toHaveText(`¥${amount}`)
    await sheet.getByRole('button', { name: '确认支付' }).click()

    // ---- the result
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/pay_success/pay_success')
    const result = app.topScreen()
    await expect(result.getByRole('heading', { name: '支付成功' })).toBeVisible()
    await expect(result.getByText('您已支付成功，请去订单查看')).toBeVisible()
    await expect(result.locator('.pay-result__amount')).toHaveText(`￥${amount}`)
    await expect(result.locator('[data-row="pay-way"]')).toHaveText('微信支付')
    const receipt = await stored(app, 'order_info')
    expect(receipt.order_sn).toBeTruthy()
    await expect(result.locator('[data-row="order-sn"]')).toHaveText(receipt.order_sn)
    await expect(result.locator('[data-row="time"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // the backend holds the order as paid: no unpaid order blocks the next booking
    const guard = await page.request.post(app.url + 'api/order/checkHasOrderNew', {
      headers: { Authorization: `Bearer ${token}` },
      data: { technician_id: Number(technicianId) },
    })
    const unpaid = (await guard.json()) as { code: number; data: { id?: unknown } | null }
    // Checked before the id: a refused call could also come without one and would pass for
    // "nothing unpaid".
    expect(unpaid.code).toBe(1)
    expect(unpaid.data?.id).toBeFalsy()

    await result.getByRole('button', { name: '查看订单' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/bundle/pages/order_details/order_details?order_sn=${encodeURIComponent(receipt.order_sn)}`)
    expect(await route(app)).toBe('bundle/pages/order_details/order_details')
    // a restart: nothing to go back to
    await expect(app.titleBar().getByRole('button', { name: '返回' })).toHaveCount(0)
  })

  test('a count raised on the confirmation is priced with its coupon worked out again, and the backend takes the order', async ({ app, page }) => {
    test.setTimeout(60000)
    await customerAtHome(app, page)
    await toConfirmation(app, page)
    const confirm = app.topScreen()
    const couponRow = confirm.locator('.confirm__coupon-row')
    // Waits for a discount with two decimals, so that `before` holds a worked-out figure to
    // compare with.
    await expect(couponRow).toHaveText(/^优惠\d+\.\d{2}$/)
    const before = await couponRow.textContent()
    await confirm.getByRole('button', { name: '增加' }).click()
    // twice the goods: the welcome discount coupon now takes more off than the cash one, and is chosen for the customer
    await expect(couponRow).not.toHaveText(before!)
    const off = (await couponRow.textContent())!.replace('优惠', '')
    // Both places must give the same figure: a row reading 优惠30.00 needs 已优惠 30.00元 here.
    await expect(confirm.locator('.confirm__saved')).toHaveText(`已优惠 ${off}元`)
    const total = (await confirm.locator('.confirm__total').textContent())!.trim()

    const sheet = await payWithWeChat(app, page)
    // Same amount, different sign: the confirmation's ￥ is swapped for the sheet's ¥ before
    // comparing.
    await expect(sheet.locator('.host-pay__amount')).toHaveText(total.replace('￥', '¥'))
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/pay_success/pay_success')
  })

  test("after the provider's sheet is cancelled, \"立即支付\" at once pays the order already created", async ({ app, page }) => {
    test.setTimeout(60000)
    const token = await customerAtHome(app, page)
    await toConfirmation(app, page)
    const confirm = app.topScreen()
    const sheet = await payWithWeChat(app, page)
    // Kept before cancelling, as the reopened sheet must ask for the same amount.
    const amount = await sheet.locator('.host-pay__amount').textContent()
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    await expect(page.locator('.host-toast').filter({ hasText: '支付已取消' })).toBeVisible()
    // The order exists although nothing was paid: its number is already stored, and the receipt is
    // compared with it at the end.
    const unpaidSn = (await stored(app, 'order_info')).order_sn as string
    expect(unpaidSn).toBeTruthy()

    // the second tap, straight away: the same order on the provider's sheet again
    await confirm.getByRole('button', { name: '立即支付' }).click()
    // `sheet` finds the reopened sheet too, being looked up afresh. The payment method is not
    // tapped again.
    await expect(sheet.locator('.host-pay__amount')).toHaveText(amount!)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/pay_success/pay_success')
    await expect(app.topScreen().locator('[data-row="order-sn"]')).toHaveText(unpaidSn)

    // one order, paid: nothing is left unpaid behind it
    const unpaid = await app.call('api/order/checkHasOrderNew', {}, token)
    expect(unpaid?.id).toBeFalsy()
    const orders = await app.call('api/order/orderList', { order_status: '', page: 1 }, token)
    // The whole list is compared, so a second order created by the second tap would fail even if
    // it were paid.
    expect(orders.list.map((order: { order_sn: string }) => order.order_sn)).toEqual([unpaidSn])
  })
})
