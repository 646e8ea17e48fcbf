/*
 * Checks that a first open draws the home list without requesting it or the banners, and that a
 * pull-down requests both. A listener set before the open gathers the matching requests in
 * `asked`. The expected names are fetched through page.request, whose calls raise no page events
 * and so are not counted.
 */
import type { Request } from '@playwright/test'
import { expect, test } from './fixtures'

const HOME_LIST = /\/api\/index\/service$/
const BANNERS = /\/api\/index\/index$/

test.describe('first screen', () => {
  test('the home list is drawn from the page\'s own data with no request for it on a first open, and asked for again on a pull-down', async ({ app, page }) => {
    const asked: Request[] = []
    page.on('request', (request) => {
      if (HOME_LIST.test(request.url()) || BANNERS.test(request.url())) asked.push(request)
    })
    const expected = (await (await page.request.post(app.url + 'api/index/service', { data: { page: 1, orderBy: 0 } })).json()) as {
      data: { list: Array<{ name: string }> }
    }

    // the coupon check waits for the drawn list: once it has gone, the list had its chance to be asked for
    const couponChecked = page.waitForResponse(/\/api\/Coupon\/isTip$/)
    // The coupon wait starts before this, since a response that arrived earlier would be missed.
    await app.open()
    const home = app.topScreen()
    await expect(home).toHaveAttribute('data-route', 'pages/index/index')
    await expect(home.locator('.service__name')).toHaveText(expected.data.list.map((s) => s.name))
    await expect(home.locator('.carousel__image').first()).toBeVisible()
    await couponChecked
    expect(asked.map((r) => r.url())).toEqual([])

    // a finger pulling the list down from its top
    const body = home.locator('.screen__body')
    const box = (await body.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + 120
    const cdp = await page.context().newCDPSession(page)
    // Playwright's touchscreen only taps, so the drag is sent over Chromium's DevTools protocol,
    // where a touchEnd must carry no points.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] })
    const reloaded = page.waitForRequest(HOME_LIST)
    await touch('touchStart', y)
    // Twelve moves of 20 pixels, from y + 20 to y + 240, where the finger lifts.
    for (let step = 1; step <= 12; step++) await touch('touchMove', y + step * 20)
    await touch('touchEnd', y + 240)
    const request = await reloaded
    expect(request.postDataJSON()).toEqual({ page: 1, orderBy: 0 })
    await expect(home.locator('.service__name')).toHaveText(expected.data.list.map((s) => s.name))
    // Sorted because the two may leave in either order; a repeated request would fail.
    expect(asked.map((r) => new URL(r.url()).pathname).sort()).toEqual(['/api/index/index', '/api/index/service'])
  })
})
