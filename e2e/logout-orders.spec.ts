/*
 * Checks that one account's orders do not outlive its logout in the kept order tab. A paid order
 * is put there first, the logout must remove it, and a second, new account must then find the tab
 * empty.
 */
import { bookAndPay, customerAtHome, logInByPhone, logOutFromSettings } from './customer'
import { expect, freshMobile, test } from './fixtures'

const ORDERS = 'pages/order/order'

test.describe('the order tab across accounts', () => {
  test.use({ timezoneId: 'Asia/Shanghai' })

  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  })

  test('after "退出登录" the order tab shows none of the last account\'s orders, and the next login sees its own', async ({ app, page }) => {
    test.setTimeout(90000)
    await customerAtHome(app, page)
    await bookAndPay(app, page)
    await app.open()
    await app.tab('订单').click()
    // the kept tab's layer, wherever it lies: hidden layers count as well
    const orderTab = page.locator(`section.screen[data-route="${ORDERS}"]`)
    // Without an order seen here first, the zero counts below would also pass on a tab that never
    // loaded.
    await expect(orderTab.locator('.order', { hasText: '已支付' })).toHaveCount(1)

    await logOutFromSettings(app)
    await expect(orderTab.locator('.order')).toHaveCount(0)

    // shown again, the tab asks the backend, which wants a login
    await app.tab('订单').click()
    await logInByPhone(app, freshMobile())
    await app.tab('订单').click()
    await expect(app.topScreen()).toHaveAttribute('data-route', ORDERS)
    // The empty-list text shows that the load has finished; a count of zero alone could pass while
    // it is still running.
    await expect(app.topScreen().getByText('暂无数据~')).toBeVisible()
    await expect(orderTab.locator('.order')).toHaveCount(0)
  })
})
