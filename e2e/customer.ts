import type { Page } from '@playwright/test'
import { expect, type AppDriver } from './fixtures'

export const DETAILS = 'bundle/pages/order_details/order_details'

export const stored = (app: AppDriver, key: string) => app.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)
export const stagesLit = (app: AppDriver) => app.topScreen().locator('.order-details__stage--reached')
export const headline = (app: AppDriver) => app.topScreen().locator('.order-details__headline')

/** The customer's default service address, in Shenzhen where the seeded technicians work. */
export const SHENZHEN_ADDRESS = {
  realname: '周小青',
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  place: '科技园',
  house: '8栋801',
  lat: 22.5376,
  lng: 113.9456,
  is_default: 1,
}

/** A signed-in customer with a default service address in Shenzhen, on the home tab. */
export async function customerAtHome(app: AppDriver, page: Page): Promise<string> {
  const token = await app.signIn()
  await app.call('api/address/add', SHENZHEN_ADDRESS, token)
  await app.open()
  const notice = page.getByRole('dialog').filter({ hasText: '现金券已放入钱包' })
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '确认' }).click()
  await expect(notice).toBeHidden()
  return token
}

/** From the home tab to a working technician's order confirmation. */
export async function toConfirmation(app: AppDriver, page: Page): Promise<void> {
  await app.topScreen().locator('.service').first().click()
  await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/details/details')
  await app.topScreen().getByRole('button', { name: '下单选择健康师' }).click()
  await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/selectTechnician/selectTechnician')
  const cards = app.topScreen().locator('article.technician-card')
  const ask = page.getByRole('dialog').filter({ hasText: '需要获取您的位置信息才能展示您附近的健康师' })
  // the list asks for the position only when none is stored, and stores it once allowed
  if ((await stored(app, 'address_info')) === null) {
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '确定' }).click()
  }
  await expect(cards.first()).toBeVisible()
  const working = cards.filter({ hasNot: page.locator('.technician-card__time', { hasText: '休息中' }) }).first()
  await working.getByRole('button', { name: '立即预约' }).click()
  await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/confirm_order/confirm_order')
}

/** "立即支付" with WeChat Pay on the confirmation: the simulated provider's sheet opens. */
export async function payWithWeChat(app: AppDriver, page: Page) {
  const confirm = app.topScreen()
  await expect(confirm.getByText(/\((今日|\d{2}-\d{2})\)\s*\d{2}:\d{2}/)).toBeVisible()
  await confirm.getByText('微信支付', { exact: true }).click()
  await confirm.getByRole('button', { name: '立即支付' }).click()
  const sheet = page.locator('.host-pay')
  await expect(sheet.locator('.host-pay__provider')).toHaveText('微信支付')
  return sheet
}

/** A booking made and paid on the provider's sheet: the result screen is shown; returns the order's number. */
export async function bookAndPay(app: AppDriver, page: Page): Promise<string> {
  await toConfirmation(app, page)
  const sheet = await payWithWeChat(app, page)
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/pay_success/pay_success')
  await expect(app.topScreen().getByRole('heading', { name: '支付成功' })).toBeVisible()
  const orderSn = (await stored(app, 'order_info')).order_sn as string
  expect(orderSn).toBeTruthy()
  return orderSn
}

/** What the technician's app does to a paid order, up to the service's start; each step as the details show it. */
export const STAGES_TO_SERVICE = [
  ['accept', '待服务', ['健康师接单']],
  ['depart', '待服务', ['健康师接单', '健康师出发']],
  ['arrive', '待服务', ['健康师接单', '健康师出发', '健康师到达']],
  ['start', '服务进行中', ['健康师接单', '健康师出发', '健康师到达', '开始服务']],
] as const

/** Moves the order stage by stage over the dev route and waits, after each, for the open details to show it. */
export async function followStages(app: AppDriver, orderSn: string): Promise<void> {
  for (const [stage, text, lit] of STAGES_TO_SERVICE) {
    await app.call('dev/order/stage', { order_sn: orderSn, stage })
    await expect(headline(app)).toHaveText(text)
    await expect(stagesLit(app)).toHaveText([...lit])
  }
}

/** Answers an open confirmation dialog that carries `message`. */
export async function confirmDialog(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: message })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toBeHidden()
}

/**
 * A booking whose payment sheet is cancelled, then a new booking from a fresh
 * start: the confirmation's notice leads, through "前往处理", to the unpaid
 * order's details. Returns that order's number.
 */
export async function unpaidThroughNotice(app: AppDriver, page: Page): Promise<string> {
  await toConfirmation(app, page)
  const sheet = await payWithWeChat(app, page)
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()
  await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/confirm_order/confirm_order')
  const unpaidSn = (await stored(app, 'order_info')).order_sn as string
  expect(unpaidSn).toBeTruthy()

  await app.open()
  await toConfirmation(app, page)
  const notice = page.getByRole('dialog').filter({ hasText: '您有一个未支付订单' })
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '前往处理' }).click()

  await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
  expect(new URL(page.url()).hash).toBe(`#/${DETAILS}?order_sn=${encodeURIComponent(unpaidSn)}`)
  await expect(headline(app)).toHaveText('未支付')
  return unpaidSn
}

/** The phone login as a customer fills it in, on the login screen shown; the code is read from the dev outbox. */
export async function logInByPhone(app: AppDriver, mobile: string): Promise<void> {
  await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/user/loginPhone')
  const form = app.topScreen()
  await form.getByLabel('手机号').fill(mobile)
  await form.getByRole('button', { name: '发送短信' }).click()
  await expect(form.getByText(/^重新发送\(\d+\)$/)).toBeVisible()

  let code = ''
  await expect
    .poll(async () => {
      const answer = await app.page.request.post(app.url + 'dev/sms/outbox', { data: { mobile } })
      code = (await answer.json()).data?.list?.[0]?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)

  await form.getByLabel('验证码').fill(code)
  await form.getByRole('checkbox', { name: '确认同意' }).click()
  await form.getByRole('button', { name: '登 录' }).click()
  await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/index/index')
  // the home tab shows afresh for the new login: an account not yet told of its coupons is told now
  const token = ((await stored(app, 'userInfo')) as { token: string }).token
  if (await app.call('api/Coupon/isTip', {}, token)) await confirmDialog(app.page, '现金券已放入钱包')
}

/** "退出登录" from the personal centre's settings, confirmed: the home tab shows. */
export async function logOutFromSettings(app: AppDriver): Promise<void> {
  await app.tab('我的').click()
  await app.topScreen().locator('.my__name').click()
  await expect(app.titleBar()).toHaveText('设置')
  await app.topScreen().getByRole('button', { name: '退出登录' }).click()
  const confirm = app.page.getByRole('dialog').filter({ hasText: '是否确认退出登录？' })
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/index/index')
}
