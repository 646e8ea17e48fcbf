/*
 * Follows the money of a referral from the inviter's wallet to a withdrawal. The inviter
 * recharges, a second customer registers through the invitation link in a separate browser
 * context, and that customer's order is booked and paid by backend calls under their own token.
 * The inviter's screens then show the commission first as held, then as withdrawable once the
 * order is completed. Each stage needs the one before it, so all of it is a single test.
 */
import { SHENZHEN_ADDRESS } from './customer'
import { expect, test, type AppDriver } from './fixtures'

/** Books the first working technician's first service at its own door (no fare) and pays it through the simulated provider. */
async function bookAndPay(app: AppDriver, token: string): Promise<{ sn: string; paid: string }> {
  const page = await app.call('api/technician/index_order', { lat: 22.54, lng: 113.93, city: '深圳市', page: 1 }, token)
  const working = page.list.find((t: { appointment_time: string }) => t.appointment_time !== '休息中')
  const details = await app.call('api/technician/details', { id: working.id }, token)
  // The address added below takes the technician's own coordinates, which leaves no distance to
  // travel and fits the zero fare sent with the order.
  const { lat, lng } = details.technician
  const service = details.service[0]
  const addressId = await app.call('api/address/add', { ...SHENZHEN_ADDRESS, lat, lng }, token)
  // Moves the clock eight hours on so that the UTC getters read as local time in China: 20:00 UTC
  // on 1 May becomes 04:00 on 2 May, and `today` is "05-02".
  const now = new Date(Date.now() + 8 * 3_600_000)
  const today = now.toISOString().slice(5, 10)
  const days = await app.call('api/order/dateList', { date: today, id: working.id, type: 1 }, token)
  const slot = days.find((d: { type: number }) => d.type === 0)
  // the earliest free half-hour, on a later day when it names one
  const day: string = slot.ismoreday ?? today
  const [month] = day.split('-').map(Number)
  // The slot's day has no year. In December a slot on "01-01" gives month 1, less than 12, so the
  // year goes up by one; otherwise the current year stands.
  const year = now.getUTCFullYear() + (month < now.getUTCMonth() + 1 ? 1 : 0)
  const settlement = await app.call('api/Order/settlement_ok', { technician_id: working.id, service_id: `${service.id}=>1` }, token)
  // The price comes from the backend's settlement and goes back as both pay_money and total_money,
  // which agree because fare and discount are zero.
  const price = Number(settlement.service[0].price)
  const sn = await app.call('api/Order/createOrderNew', {
    service_id: `${service.id}=>1`, technician_id: working.id, address_id: addressId, appointment_time: `${year}-${day} ${slot.hour}`,
    travel_type: 2, coupon_id: 0, remark: '', pay_money: price, fare: 0, discount: 0, total_money: price,
  }, token)
  const params = await app.call('api/pay/pay', { order_sn: sn, pay_way: 2, form: 'order' }, token)
  await app.call('dev/pay/confirm', { params }, token)
  return { sn, paid: price.toFixed(2) }
}

test.describe('referral road', () => {
  test('a recharge, an invitation, the invited customer\'s order and the withdrawal of its commission', async ({ app, page, browser }) => {
    test.setTimeout(90000)
    const token = await app.signIn()
    const me = await app.call('api/user/userInfo', {}, token)

    // ---- a package recharged through the simulated provider: price + bonus
    await app.open('#/bundle/pages/wallet/wallet')
    const wallet = app.topScreen()
    await expect(wallet.locator('[data-test="balance"]')).toHaveText('0.00')
    await expect(wallet.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true')
    await wallet.getByRole('button', { name: '充值', exact: true }).click()
    await page.getByRole('button', { name: '立即支付' }).click()
    const sheet = page.locator('.host-pay')
    await expect(sheet.locator('.host-pay__amount')).toHaveText('¥100.00')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    // The package costs 100.00 and brings a bonus of 10.00, so the balance rises from 0.00 to
    // 110.00.
    await expect(wallet.locator('[data-test="balance"]')).toHaveText('110.00')

    // ---- a second customer registers through the invitation link, in a browser of their own
    const other = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
    const phone = await other.newPage()
    await phone.goto(`${app.url}#/pages/user/share/share?pid=${me.id}&rk=yhyqyh`)
    // Built from the process id so that workers running side by side register different numbers:
    // process 4321 gives 13600004321, eleven digits long.
    const mobile = `136${String(process.pid % 100_000_000).padStart(8, '0')}`
    await phone.getByPlaceholder('请输入您的手机号').fill(mobile)
    await phone.getByRole('button', { name: '发送短信' }).click()
    await expect(phone.getByText(/重新发送\(\d+\)/)).toBeVisible()
    const outbox = await (await phone.request.post(app.url + 'dev/sms/outbox', { data: { mobile } })).json()
    await phone.getByPlaceholder('请输入验证码').fill(outbox.data.list[0].code)
    // The wait is set up before the click that triggers the login, and the body is read before the
    // context closes, since it holds the token used later to order as this customer.
    const registered = phone.waitForResponse((r) => r.url().endsWith('api/user/login'))
    await phone.getByRole('button', { name: '下载APP使用' }).click()
    const invitedToken = (await (await registered).json()).data as string
    await expect(phone.getByText('注册成功')).toBeVisible()
    await expect(phone.getByRole('button', { name: '立即下载' })).toBeVisible()
    await other.close()

    await app.open('#/bundle/pages/share/share')
    const centre = app.topScreen()
    // The middle four digits are masked, so 13600004321 is shown as 136****4321.
    await expect(centre.getByText(`TEL：${mobile.slice(0, 3)}****${mobile.slice(7)}`)).toBeVisible()
    await expect(centre.locator('[data-test="invited"]')).toHaveText('1')

    // ---- the invited customer pays an order: the inviter's 10 % is held until the service is done
    const { sn, paid } = await bookAndPay(app, invitedToken)
    // Ten per cent rounded down to whole cents: 198.55 times 10 is 1985.5, the floor is 1985, and
    // the commission is 19.85.
    const earned = (Math.floor(Number(paid) * 10) / 100).toFixed(2)
    await app.open('#/bundle/pages/commission/commission')
    const held = app.topScreen()
    await expect(held.getByText('佣金待结算')).toBeVisible()
    await expect(held.getByText(`+${earned}`)).toBeVisible()
    await expect(held.locator('[data-test="withdrawable"]')).toHaveText('0.00')
    // Completed with the invited customer's token, since the order is theirs; this is the step
    // that turns the held commission into a withdrawable one.
    await app.call('api/order/completeOrder', { order_sn: sn }, invitedToken)
    await app.open('#/bundle/pages/share/share')
    await expect(app.topScreen().locator('[data-test="earned"]')).toHaveText(earned)
    await app.topScreen().getByRole('button', { name: '累积收入' }).click()
    const commission = app.topScreen()
    await expect(commission).toHaveAttribute('data-route', 'bundle/pages/commission/commission')
    await expect(commission.locator('[data-test="withdrawable"]')).toHaveText(earned)
    await expect(commission.getByText(`+${earned}`)).toBeVisible()

    // ---- part of it withdrawn to a bound account
    await commission.getByRole('button', { name: '立即提现' }).click()
    const withdraw = app.topScreen()
    await expect(withdraw).toHaveAttribute('data-route', 'bundle/pages/commission/withdraw/withdraw')
    await withdraw.getByRole('button', { name: '还没有绑定账户' }).click()
    const binding = app.topScreen()
    await binding.getByLabel('真实姓名').fill('林晓')
    await binding.getByLabel('支付宝账号').fill('13812345678')
    await binding.getByRole('button', { name: '确认绑定' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/commission/withdraw/withdraw')
    await expect(app.topScreen().getByRole('button', { name: '林晓 [支付宝]' })).toBeVisible()
    // The commission must be at least 5 yuan for this to pass, which means a service priced at 50
    // or more.
    await app.topScreen().getByLabel('提现金额').fill('5')
    await app.topScreen().getByRole('button', { name: '提现', exact: true }).click()
    const confirmation = page.getByRole('dialog').filter({ hasText: '提现确认' })
    await expect(confirmation).toContainText('提现金额：5元')
    // Of the 5 yuan asked for, 4.4 arrive and 0.6 is kept back.
    await expect(confirmation).toContainText('实际到账：4.4元')
    await confirmation.getByRole('button', { name: '确认提现' }).click()
    await expect(page.getByText('提现成功')).toBeVisible()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/commission/commission')
    // The balance falls by the full 5, not by the 4.4 received: 19.85 would leave 14.85.
    await expect(app.topScreen().locator('[data-test="withdrawable"]')).toHaveText((Number(earned) - 5).toFixed(2))
  })
})
