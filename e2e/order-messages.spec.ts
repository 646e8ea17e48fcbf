/*
 * Follows the messages that one order produces, from the badge on the personal centre to the
 * message centre, the order's details and back. The unread count is the thread: 1 after the
 * payment, gone once the centre has been visited, and 1 again when the technician accepts the
 * order.
 */
import AxeBuilder from '@axe-core/playwright'
import { bookAndPay, customerAtHome, DETAILS } from './customer'
import { expect, test, type AppDriver } from './fixtures'

const MY = 'pages/my/my'
const MESSAGES = 'bundle/pages/message/message'

/** The entry to the message centre on 我的, and the badge on it. */
const entry = (app: AppDriver) => app.topScreen().getByRole('button', { name: /^消息中心/ })
/**
 * Looked up inside the entry, so it matches nothing when there is no unread message.
 */
const badge = (app: AppDriver) => entry(app).locator('[data-badge="news"]')

test.describe("an order's own messages", () => {
  test.use({ timezoneId: 'Asia/Shanghai' })

  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  })

  test('an order paid: 我的 counts its message, the centre shows it and opens the order, and the count clears', async ({ app, page }) => {
    test.setTimeout(90000)
    await customerAtHome(app, page)
    const orderSn = await bookAndPay(app, page)

    await app.open()
    await app.tab('我的').click()
    await expect(app.topScreen()).toHaveAttribute('data-route', MY)
    await expect(badge(app)).toHaveText('1')
    await expect(entry(app)).toHaveAccessibleName('消息中心 1条未读')

    await entry(app).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', MESSAGES)
    // The order number is part of the name searched for, so a message about another order cannot
    // satisfy the test.
    const message = app.topScreen().getByRole('button', { name: new RegExp(`您的订单${orderSn}已支付成功`) })
    await expect(message).toBeVisible()
    await expect(message.locator('.message__title')).toHaveText('订单消息')
    await expect(message.locator('.message__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // the system messages beside it are read, not opened
    const system = app.topScreen().locator('article.message', { hasText: '系统消息' }).first()
    await expect(system).toBeVisible()
    // An order message is itself a button, while a system message must contain none.
    await expect(system.getByRole('button')).toHaveCount(0)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze()
    // Lesser findings are let through. Mapping to ids makes a failure list the broken rules by
    // name.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])

    await message.click()
    await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
    await expect(app.topScreen()).toContainText(orderSn)

    // read: back on 我的 the badge is gone
    await app.titleBar().getByRole('button', { name: '返回' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', MESSAGES)
    await app.titleBar().getByRole('button', { name: '返回' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', MY)
    // The entry must be seen first, because a missing badge would also count as zero on a screen
    // still being drawn.
    await expect(entry(app)).toBeVisible()
    await expect(badge(app)).toHaveCount(0)
    await expect(entry(app)).toHaveAccessibleName('消息中心')

    // the technician takes the order while 我的 is open: its message is counted without leaving the screen
    await app.call('dev/order/stage', { order_sn: orderSn, stage: 'accept' })
    // The count is 1 and not 2, since the payment message was read before.
    await expect(badge(app)).toHaveText('1')
  })
})
