import { expect, test } from './fixtures'

// The backend is shared by the tests of a worker: publish the newer version
// for this test only, and put the current one back afterwards.
test.describe('version check at launch', () => {
  test('a newer published version shows the upgrade overlay over the home tab; closing it leaves home', async ({ app, page, request, backend }) => {
    const publish = (version: string, versionCode: number) =>
      request.post(backend.url + 'dev/version', { data: { version, versionCode, desc: '全新预约体验' } })
    expect((await publish('1.6.0', 160)).ok()).toBe(true)
    try {
      await app.open()
      const card = page.getByRole('dialog', { name: '发现新版本' })
      await expect(card).toBeVisible()
      await expect(card).toContainText('V1.6.0')
      await expect(card).toContainText('更新一些已知bug...')
      expect(app.hashRoute()).toBe('pages/upgrade/upgrade')
      // the overlay lies over the home screen, which stays drawn below it
      await expect(page.locator('section.screen[data-route="pages/index/index"]')).toBeVisible()
      // and the tab bar stays where it was, beneath the overlay, leaving no empty band
      await expect(app.tabBar()).toBeVisible()
      const bar = (await app.tabBar().boundingBox())!
      expect(bar.y + bar.height).toBeCloseTo(page.viewportSize()!.height, 0)

      await card.getByRole('button', { name: '关闭' }).click()
      await expect(card).toBeHidden()
      await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/index/index')
    } finally {
      await publish('1.5.4', 154)
    }
  })

  test('the installed version being the newest shows nothing', async ({ app, page }) => {
    const answered = page.waitForResponse((r) => r.url().endsWith('api/user/versionNew'))
    await app.open()
    await answered
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/index/index')
    await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0)
  })
})
