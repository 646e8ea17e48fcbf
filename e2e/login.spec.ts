/*
 * Takes one customer through a phone login, a nickname change and a logout, comparing the screens
 * with the backend's record and with localStorage. The steps depend on their order: the token
 * stored at login fetches the nickname that the personal centre must show, the changed nickname
 * must then appear on both the settings and the centre, and the logout comes last because it
 * empties the store.
 */
import { logInByPhone } from './customer'
import { expect, freshMobile, test } from './fixtures'

const HOME = 'pages/index/index'

test.describe('logging in and out', () => {
  test('phone login from the personal centre, a nickname change, and logout clearing the store', async ({ app, page, request }) => {
    await app.open()
    await app.tab('我的').click()

    // nobody is logged in: the backend refuses, the login screen finds no carrier service and hands over
    // a number of its own, so that a repeated run is a first login too
    const mobile = freshMobile()
    await logInByPhone(app, mobile)
    await expect(app.tab('首页')).toHaveAttribute('aria-current', 'page')
    // With no userInfo key, the '{}' fallback makes the token undefined, so the check below fails
    // plainly instead of the page throwing on null.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').token as string | undefined)
    expect(token).toBeTruthy()

    const record = await request.post(app.url + 'api/user/userInfo', { headers: { Authorization: `Bearer ${token}` }, data: {} })
    const nickname = (await record.json()).data.nickname as string
    expect(nickname).toBeTruthy()

    await app.tab('我的').click()
    const centre = app.topScreen()
    await expect(centre).toHaveAttribute('data-route', 'pages/my/my')
    await expect(centre.locator('.my__name')).toHaveText(nickname)

    await centre.locator('.my__name').click()
    await expect(app.titleBar()).toHaveText('设置')
    const settings = app.topScreen()
    // Only the first three and last four digits stay readable: 01234567890 would be shown as
    // 012****7890.
    await expect(settings.getByText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)).toBeVisible()
    await settings.locator('[data-row="nickname"]').click()
    const box = page.getByRole('dialog', { name: '修改昵称' })
    await box.getByLabel('昵称').fill('新昵称小青')
    await box.getByRole('button', { name: '确认' }).click()
    await expect(box).toBeHidden()
    await expect(settings.locator('[data-row="nickname"]')).toContainText('新昵称小青')

    await app.titleBar().getByRole('button', { name: '返回' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/my/my')
    await expect(app.topScreen().locator('.my__name')).toHaveText('新昵称小青')

    await app.topScreen().locator('.my__name').click()
    await expect(app.titleBar()).toHaveText('设置')
    await app.topScreen().getByRole('button', { name: '退出登录' }).click()
    const confirm = page.getByRole('dialog').filter({ hasText: '是否确认退出登录？' })
    await confirm.getByRole('button', { name: '确定' }).click()

    await expect(app.topScreen()).toHaveAttribute('data-route', HOME)
    // Polled because the home screen may show before the store is emptied. Comparing all keys with
    // an empty list fails on any leftover, not just userInfo.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toEqual([])
  })
})
