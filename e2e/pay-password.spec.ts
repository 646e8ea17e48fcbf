/*
 * Takes one customer from having no payment password to paying a booking with it. The balance is
 * filled through backend calls, the password is set on the settings screens with a texted code,
 * and an order left unpaid at the provider's sheet is then paid from the balance. The order
 * matters: the recharge and the password must both exist before the balance payment is tried.
 * After the wrong and the right password alike, the backend's own order state is read as well as
 * the screen.
 */
import AxeBuilder from '@axe-core/playwright'
import { confirmDialog, payWithWeChat, SHENZHEN_ADDRESS, stored, toConfirmation } from './customer'
import { expect, test, type AppDriver } from './fixtures'

/** The six digits typed on the sheet's number keyboard, as a thumb does. */
async function typeOnKeyboard(app: AppDriver, digits: string) {
  const keyboard = app.page.locator('.host-pay-password .van-number-keyboard')
  // Each key is tapped in turn, which needs a browser context with touch enabled; the exact name
  // keeps a digit from matching a longer label that contains it.
  for (const digit of digits) await keyboard.getByRole('button', { name: digit, exact: true }).tap()
}

test.describe('the payment password', () => {
  test.use({ timezoneId: 'Asia/Shanghai' })

  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  })

  test('set in the settings with a code, then asked before a balance payment, a wrong one refused', async ({ app, page }) => {
    test.setTimeout(60000)
    const token = await app.signIn()
    await app.call('api/address/add', SHENZHEN_ADDRESS, token)
    const sn = await app.call('api/recharge/createOrder', { price: 500 }, token)
    // The inner call runs first and yields the payment parameters, which the outer one confirms,
    // so the 500 recharge is paid without opening any screen.
    await app.call('dev/pay/confirm', { params: await app.call('api/pay/pay', { order_sn: sn, pay_way: 2, form: 'recharge' }, token) })
    const { mobile } = await app.call('api/user/userInfo', {}, token)

    // ---- 设置 → 支付密码, set with the code sent to the account's number
    await app.open('#/bundle/pages/user_profile/user_profile')
    await expect(app.titleBar()).toHaveText('设置')
    const row = app.topScreen().getByRole('button', { name: /支付密码/ })
    await expect(row).toContainText('未设置')
    await row.click()
    await expect(app.titleBar()).toHaveText('支付密码')
    const form = app.topScreen()
    await form.getByRole('button', { name: '发送短信' }).click()
    await expect(form.getByText(/^重新发送\(\d+\)$/)).toBeVisible()
    let code = ''
    // The message may not be in the outbox yet. An empty or absent list gives '', which fails the
    // six-digit pattern and makes the poll ask again; the last value read stays in `code` for the
    // form.
    await expect
      .poll(async () => {
        const answer = await page.request.post(app.url + 'dev/sms/outbox', { data: { mobile } })
        code = (await answer.json()).data?.list?.[0]?.code ?? ''
        return code
      })
      .toMatch(/^\d{6}$/)
    await form.getByLabel('验证码').fill(code)
    // Without the exact match this label would also find "确认支付密码", which contains it, and the fill
    // would fail on two fields.
    await form.getByLabel('支付密码', { exact: true }).fill('246810')
    await form.getByLabel('确认支付密码').fill('246810')
    await form.getByRole('button', { name: '设置支付密码' }).click()
    await expect(app.titleBar()).toHaveText('设置')
    await expect(app.topScreen().getByRole('button', { name: /支付密码/ })).toContainText('已设置')

    // ---- a booking left unpaid on the provider's sheet, then paid from the balance on its details
    await app.open()
    await confirmDialog(page, '现金券已放入钱包')
    await toConfirmation(app, page)
    const provider = await payWithWeChat(app, page)
    await provider.getByRole('button', { name: '取消' }).click()
    await expect(provider).toBeHidden()
    // Cancelling leaves an order that exists but is unpaid; its number is read from what the app
    // stored.
    const orderSn = (await stored(app, 'order_info')).order_sn as string
    await app.open(`#/bundle/pages/order_details/order_details?order_sn=${encodeURIComponent(orderSn)}`)
    const details = app.topScreen()
    // Stops once "确认支付" is pressed, so both attempts share these steps and type their own digits
    // afterwards.
    const payBalance = async () => {
      await details.getByRole('button', { name: '立即支付' }).click()
      await page.getByText('账户余额').click()
      await page.getByRole('button', { name: '确认支付' }).click()
    }
    await payBalance()
    const sheet = page.locator('.host-pay-password')
    await expect(sheet.getByText('请输入支付密码')).toBeVisible()
    // the sheet, open over the details, is audited as the screens are
    const { violations } = await new AxeBuilder({ page }).include('.host-pay-password').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze()
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
    await typeOnKeyboard(app, '111111')
    // No confirm button follows the digits: the sixth one submits. The refusal leaves four tries,
    // closes the sheet and keeps pay_status at 0.
    await expect(page.getByText('支付密码错误，还可输入4次')).toBeVisible()
    await expect(sheet).toBeHidden()
    expect((await app.call('dev/order/state', { order_sn: orderSn })).pay_status).toBe(0)

    // asked again on the next tap, the right one pays
    await payBalance()
    await expect(sheet.getByText('请输入支付密码')).toBeVisible()
    await typeOnKeyboard(app, '246810')
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/pay_success/pay_success')
    await expect(app.topScreen().getByRole('heading', { name: '支付成功' })).toBeVisible()
    // Way 1 is the balance, unlike the 2 sent for the recharge, so the order was not settled
    // through the provider.
    expect((await app.call('dev/order/state', { order_sn: orderSn })).pay_way).toBe(1)
  })
})
