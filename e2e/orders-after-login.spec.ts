import { logInByPhone } from './customer'
import { expect, freshMobile, test } from './fixtures'

const ORDERS = 'pages/order/order'

test.describe('the order tab after a login', () => {
  test('opened logged out, the tab loads as soon as it is shown after the login, with no pull-down', async ({ app }) => {
    await app.open()
    await app.tab('订单').click()
    // the tab's first page wants a login, and the login screen comes over it
    await logInByPhone(app, freshMobile())

    await app.tab('订单').click()
    const screen = app.topScreen()
    await expect(screen).toHaveAttribute('data-route', ORDERS)
    await expect(screen.getByText('暂无数据~')).toBeVisible()
    await expect(screen.locator('.placeholder-rows__item')).toHaveCount(0)
  })
})
