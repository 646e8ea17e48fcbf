/*
 * Tests the two ways out of the invitation poster screen: saving the picture and sharing the link.
 * The first catches the browser's download and inspects the bytes of the file; the second removes
 * the browser's sharing abilities before the page loads and expects a text box holding the link.
 */
import { readFile } from 'node:fs/promises'
import { expect, test } from './fixtures'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

test.describe('invitation poster road', () => {
  test('"保存图片" saves the poster as a PNG picture the size of the poster', async ({ app, page }) => {
    await app.call('api/Coupon/isRead', {}, await app.signIn())
    await app.open('#/pages/user/poster-share/poster-share')
    const poster = app.topScreen()
    await expect(poster).toHaveAttribute('data-route', 'pages/user/poster-share/poster-share')
    await poster.getByRole('button', { name: '我的二维码' }).click()
    await expect(page.getByRole('img', { name: '我的邀请海报' })).toBeVisible()

    // Waiting begins before the click so the event cannot slip by, and is awaited only after the
    // storage question is confirmed, as the download may depend on that answer.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存图片' }).click()
    const ask = page.getByRole('dialog').filter({ hasText: '需使用您的存储以此来保存图片' })
    await ask.getByRole('button', { name: '确定' }).click()
    const saved = await download
    await expect(page.getByText('二维码保存成功')).toBeVisible()
    await expect(page.getByRole('img', { name: '我的邀请海报' })).toBeHidden()

    expect(saved.suggestedFilename()).toMatch(/\.png$/)
    const bytes = await readFile((await saved.path())!)
    expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    // the header chunk's width and height
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([750, 1100])
  })

  test('"分享邀请链接" on a browser with neither a share sheet nor a clipboard shows the link to copy by hand', async ({ app, page }) => {
    const token = await app.signIn()
    await app.call('api/Coupon/isRead', {}, token)
    const me = await app.call('api/user/userInfo', {}, token)
    await page.addInitScript(() => {
      // Own properties set on navigator hide the built-in ones, and being set before the app's
      // scripts run, they are what its checks find.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
      Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true })
    })
    await app.open('#/pages/user/poster-share/poster-share')
    await app.topScreen().getByRole('button', { name: '分享邀请链接' }).click()
    const link = page.getByRole('textbox', { name: '邀请链接' })
    await expect(link).toBeVisible()
    await expect(link).toHaveValue(new RegExp(`#/pages/user/share/share\\?pid=${me.id}&rk=yhyqyh$`))
    await page.getByRole('button', { name: '知道了' }).click()
    await expect(link).toBeHidden()
  })
})
