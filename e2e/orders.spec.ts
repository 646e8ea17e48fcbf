import type { Page, Route } from '@playwright/test'
import { expect, test, type AppDriver } from './fixtures'

const DETAILS = 'bundle/pages/order_details/order_details'
const stored = (app: AppDriver, key: string) => app.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/** A signed-in customer with a default service address in Shenzhen, on the home tab. */
async function customerAtHome(app: AppDriver, page: Page): Promise<string> {
  const token = await app.signIn()
  const added = await page.request.post(app.url + 'api/address/add', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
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
    },
  })
  expect((await added.json()).code).toBe(1)
  await app.open()
  const notice = page.getByRole('dialog').filter({ hasText: '现金券已放入钱包' })
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '确认' }).click()
  await expect(notice).toBeHidden()
  return token
}

/** From the home tab to a working technician's order confirmation. */
async function toConfirmation(app: AppDriver, page: Page): Promise<void> {
  await app.topScreen().locator('.service').first().click()
  await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/details/details')
  await app.topScreen().getByRole('button', { name: '下单选择健康师' }).click()
  await pickTechnician(app, page)
}

async function pickTechnician(app: AppDriver, page: Page): Promise<void> {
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
async function payWithWeChat(app: AppDriver, page: Page) {
  const confirm = app.topScreen()
  await expect(confirm.getByText(/\((今日|\d{2}-\d{2})\)\s*\d{2}:\d{2}/)).toBeVisible()
  await confirm.getByText('微信支付', { exact: true }).click()
  await confirm.getByRole('button', { name: '立即支付' }).click()
  const sheet = page.locator('.host-pay')
  await expect(sheet.locator('.host-pay__provider')).toHaveText('微信支付')
  return sheet
}

const stagesLit = (app: AppDriver) => app.topScreen().locator('.order-details__stage--reached')
const headline = (app: AppDriver) => app.topScreen().locator('.order-details__headline')

test.describe('an order after its booking', () => {
  test.use({ timezoneId: 'Asia/Shanghai' })

  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  })

  test('a paid order follows the technician stage by stage while its details stay open, then is confirmed', async ({ app, page }) => {
    test.setTimeout(90000)
    const pushed: string[] = []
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
    const pushedBefore = pushed.length
    const steps = [
      ['accept', '待服务', ['健康师接单']],
      ['depart', '待服务', ['健康师接单', '健康师出发']],
      ['arrive', '待服务', ['健康师接单', '健康师出发', '健康师到达']],
      ['start', '服务进行中', ['健康师接单', '健康师出发', '健康师到达', '开始服务']],
    ] as const
    for (const [stage, text, lit] of steps) {
      const moved = await page.request.post(app.url + 'dev/order/stage', { data: { order_sn: orderSn, stage } })
      expect((await moved.json()).code).toBe(1)
      await expect(headline(app)).toHaveText(text)
      await expect(stagesLit(app)).toHaveText([...lit])
    }
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
    // the payment's own event may come in late; the stages' follow it
    const events = pushed
      .slice(pushedBefore)
      .map((frame) => JSON.parse(frame))
      .filter((event) => event.status !== 1)
    expect(events.map((event) => [event.type, event.order_sn, event.status])).toEqual([
      ['order', orderSn, 2],
      ['order', orderSn, 2],
      ['order', orderSn, 2],
      ['order', orderSn, 3],
    ])

    await app.topScreen().getByRole('button', { name: '确认完成' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '您确认订单完成吗？' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(dialog).toBeHidden()
    await expect(headline(app)).toHaveText('已确认订单')
    await expect(stagesLit(app)).toHaveCount(5)
    await expect(app.topScreen().getByRole('button', { name: '评价' })).toBeVisible()
  })

  test('an order left unpaid stops the next booking, and "前往处理" leads to it, where it is paid', async ({ app, page }) => {
    test.setTimeout(90000)
    await customerAtHome(app, page)
    await toConfirmation(app, page)
    const sheet = await payWithWeChat(app, page)
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/confirm_order/confirm_order')
    const unpaidSn = (await stored(app, 'order_info')).order_sn as string
    expect(unpaidSn).toBeTruthy()

    // a new booking, from a fresh start: the confirmation finds the unpaid order
    await app.open()
    await toConfirmation(app, page)
    const notice = page.getByRole('dialog').filter({ hasText: '您有一个未支付订单' })
    await expect(notice).toBeVisible()
    await notice.getByRole('button', { name: '前往处理' }).click()

    await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
    expect(new URL(page.url()).hash).toBe(`#/${DETAILS}?order_sn=${encodeURIComponent(unpaidSn)}`)
    await expect(headline(app)).toHaveText('未支付')
    await expect(app.topScreen().getByRole('button', { name: '取消订单' })).toBeVisible()
    await app.topScreen().getByRole('button', { name: '立即支付' }).click()

    const ways = page.getByRole('dialog', { name: '选择支付方式' })
    await expect(ways).toBeVisible()
    await expect(ways.locator('[data-pay-type="wxPay"]')).toHaveAttribute('aria-checked', 'true')
    await ways.getByRole('button', { name: '确认支付' }).click()
    await expect(sheet.locator('.host-pay__provider')).toHaveText('微信支付')
    await sheet.getByRole('button', { name: '确认支付' }).click()

    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/pay_success/pay_success')
    await expect(app.topScreen().locator('[data-row="order-sn"]')).toHaveText(unpaidSn)
    await app.topScreen().getByRole('button', { name: '查看订单' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
    await expect(headline(app)).toHaveText('等待健康师确认')
  })
})

/** Twenty entries of every status, so the list is taller than the phone. */
function entries(page: number) {
  return Array.from({ length: 10 }, (_, i) => {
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
      const { page: n } = route.request().postDataJSON() as { page: number }
      await route.fulfill({ json: { code: 1, msg: '', data: { list: n <= 2 ? entries(n) : [], total: 20 } } })
    })
    await app.open('#/pages/order/order')
    const screen = app.topScreen()
    const tabs = screen.getByRole('tablist', { name: '订单状态' })
    await expect(screen.locator('.order')).toHaveCount(10)
    await expect(screen.locator('.order').first()).toContainText('健康师：**')
    const top = (await tabs.boundingBox())!.y

    await screen.locator('.screen__body').evaluate((body) => body.scrollTo(0, 1200))
    await expect(screen.locator('.order')).toHaveCount(20)
    await expect.poll(async () => (await tabs.boundingBox())!.y).toBe(top)
    await expect(tabs.getByRole('tab', { name: '全部' })).toBeInViewport()

    await screen.locator('.order', { hasText: '已完成' }).last().getByRole('button', { name: '删除订单' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '您是否确认删除?' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()

    await screen.locator('.order').filter({ hasText: '待付款' }).last().getByRole('button', { name: '立即支付' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/order_details/order_details')
    expect(new URL(page.url()).hash).toBe('#/bundle/pages/order_details/order_details?order_sn=E2E20')
  })
})
