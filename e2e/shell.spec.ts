/*
 * Checks the frame around the screens: the tab bar, the title bar, the document title and the
 * route kept in the address's hash. Screens are reached by tapping, by a link at the start, by a
 * typed hash and by going back, and after each way the top screen and the address should agree.
 * Tests that touch a customer's own screens sign in first, since a visitor would be sent to the
 * login instead.
 */
import { expect, test } from './fixtures'

const HOME = 'pages/index/index'

/**
 * Listed in the order of the bar, which the first test relies on. The title is kept apart from the
 * text because they can differ, as "订单" and "订单中心" do.
 */
const TABS = [
  { text: '首页', route: HOME, title: '服务到家' },
  { text: '健康师', route: 'pages/technician/technician', title: '健康师' },
  { text: '订单', route: 'pages/order/order', title: '订单中心' },
  { text: '我的', route: 'pages/my/my', title: '我的' },
]

test.describe('application shell', () => {
  test('a first start shows the home tab and the four tabs in order', async ({ app, page }) => {
    await app.open()
    // The array fixes the number and the order of the buttons, so an extra or moved tab fails as
    // well.
    await expect(app.tabBar().getByRole('button')).toHaveText(TABS.map((t) => t.text))
    await expect(app.tab('首页')).toHaveAttribute('aria-current', 'page')
    await expect(app.topScreen()).toHaveAttribute('data-route', HOME)
    await expect(page).toHaveTitle('服务到家')
    expect(app.hashRoute()).toBe(HOME)
  })

  test('tapping each tab shows its screen', async ({ app, page, context }) => {
    // the technician tab asks for the position first while it is not granted
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
    // "我的" needs a login: logged out it would hand over to the login screen
    await app.signIn()
    await app.open()
    // a new customer is told once that coupons are in the wallet
    await page.getByRole('dialog').filter({ hasText: '现金券已放入钱包' }).getByRole('button', { name: '确认' }).click()
    // The application starts on home, so home comes last: every tap then changes the screen, and
    // none passes merely because the tab was already open.
    for (const tab of [...TABS.slice(1), TABS[0]]) {
      await app.tab(tab.text).click()
      await expect(app.topScreen()).toHaveAttribute('data-route', tab.route)
      await expect(app.tab(tab.text)).toHaveAttribute('aria-current', 'page')
      await expect(page).toHaveTitle(tab.title)
      expect(app.hashRoute()).toBe(tab.route)
    }
  })

  test('a deep link opens a pushed screen above home; the arrow and browser back return', async ({ app, page }) => {
    const link = '#/bundle/pages/srctop_web/user_web'
    await app.open(link)
    await expect(app.titleBar()).toHaveText('用户协议')
    await expect(app.tabBar()).toBeHidden()

    await app.titleBar().getByRole('button', { name: '返回' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', HOME)
    await expect(app.tabBar()).toBeVisible()
    // Polled, because the address may follow the screen with a delay and hashRoute() reads it only
    // once.
    await expect.poll(() => app.hashRoute()).toBe(HOME)

    // The address differs from the current one only in its hash, so the document isn't loaded
    // again and the browser gains a history entry. goBack() then steps from the pushed screen to
    // home within the running application.
    await page.goto(app.url + link)
    await expect(app.titleBar()).toHaveText('用户协议')
    await page.goBack()
    await expect(app.topScreen()).toHaveAttribute('data-route', HOME)
    await expect(app.tab('首页')).toHaveAttribute('aria-current', 'page')
  })

  test('a link carries its query to the screen as the address shows it', async ({ app }) => {
    await app.open('#/pages/user/share/share?pid=7&rk=yhyqyh')
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/user/share/share')
    // The whole hash is compared as a string, so a reordered, dropped or newly encoded parameter
    // would show.
    expect(new URL(app.page.url()).hash).toBe('#/pages/user/share/share?pid=7&rk=yhyqyh')
  })

  test('an unknown route opens the home tab', async ({ app, page }) => {
    await app.open('#/pages/nowhere/nowhere?x=1')
    await expect(app.topScreen()).toHaveAttribute('data-route', HOME)
    await expect(page).toHaveTitle('服务到家')
    // The unknown route and its query must not stay in the address, where a reload would meet them
    // again.
    await expect.poll(() => app.hashRoute()).toBe(HOME)
  })

  test('a typed hash of a tab switches to it and closes the pushed screens', async ({ app, page }) => {
    // logged out, "我的" hands over to the login screen as soon as the backend refuses it
    await app.signIn()
    await app.open('#/pages/details/details?id=1')
    await expect(app.titleBar()).toHaveText('项目详情')
    // Setting the hash from within the page does what a typed one does: it raises a hashchange
    // without loading the document.
    await page.evaluate(() => {
      location.hash = '#/pages/my/my'
    })
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/my/my')
    // Looks through the whole page and not just the top screen, so a pushed screen that was merely
    // covered or hidden would still be counted.
    await expect(page.locator('section.screen[data-route="pages/details/details"]')).toHaveCount(0)
  })

  // The third item is optional. Rows without it leave needs undefined and are opened as a visitor.
  // Each row becomes a test of its own, so one failing title doesn't hide the others.
  for (const [route, title, needs] of [
    ['pages/details/details', '项目详情'],
    ['bundle/pages/pay_success/pay_success', '支付状态'],
    ['bundle/pages/pay_fail/pay_fail', '支付状态'],
    ['pages/selectTechnician/selectTechnician', '选择健康师'],
    ['bundle/pages/user_address/user_address', '地址管理', 'login'],
    ['bundle/pages/recharge_record/recharge_record', '充值记录', 'login'],
  ]) {
    test(`the title bar of ${route} reads "${title}"`, async ({ app }) => {
      // a screen that loads the customer's own records opens the login screen for a visitor
      if (needs === 'login') await app.signIn()
      await app.open(`#/${route}`)
      await expect(app.topScreen()).toHaveAttribute('data-route', route)
      await expect(app.titleBar()).toHaveText(title)
      await expect(app.titleBar().getByRole('button', { name: '返回' })).toBeVisible()
    })
  }
})
