/*
 * Drives the technician tab and the technician selection screen in a browser with a set
 * geolocation. The tab is taken through loading, paging, filtering, searching, choosing services
 * and picking another place; the selection screen through asking for the position, being refused
 * it and being returned to from the confirmation. Checks combine what the screen shows with what
 * the app has stored under address_info and order_info. The position, any stored order and any
 * intercepted route are set up before the app opens, because the first load already depends on
 * them.
 */
import Decimal from 'decimal.js'
import { expect, expectLastRowShown, pagedList, test, type AppDriver } from './fixtures'
import { stored } from './customer'

const TAB = 'pages/technician/technician'

/**
 * The locator is resolved afresh at each use, so after a navigation it looks at whichever screen
 * is then on top, not at the one it was first used on.
 */
const cards = (app: AppDriver) => app.topScreen().locator('article.technician-card')

test.describe('technician tab', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    // Shenzhen, Nanshan (WGS-84): the browser host moves it to GCJ-02 itself
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  })

  test('a first page that fails gives the grey rows up for "重试", which lists the technicians', async ({ app, page }) => {
    // The route handler reads this flag on every request. Turning it to false before the retry
    // lets the same handler pass the next request on, without registering another route.
    let refuse = true
    await page.route('**/api/technician/index_order', (route) => (refuse ? route.abort('connectionreset') : route.fallback()))
    await app.open(`#/${TAB}`)
    const screen = app.topScreen()
    await expect(screen.getByText('健康师列表加载失败')).toBeVisible()
    await expect(screen.locator('.placeholder-rows__item')).toHaveCount(0)

    refuse = false
    await screen.getByRole('button', { name: '重试' }).click()
    await expect(cards(app).first()).toBeVisible()
    await expect(screen.getByRole('button', { name: '重试' })).toHaveCount(0)
  })

  test('lists nearby technicians, pages on scroll, filters and searches', async ({ app, page }) => {
    await app.open(`#/${TAB}`)
    const screen = app.topScreen()
    // The place name replaces its placeholder once the position has been turned into an address,
    // which the check of the stored address_info further down relies on.
    await expect(screen.locator('.technicians__place')).not.toHaveText('请选择定位...')
    await expect(pagedList(screen)).toHaveAttribute('data-count', '10')
    await expect(cards(app).first()).toBeInViewport()
    await expect(screen.getByText('上拉加载更多')).toBeVisible()
    expect(await stored(app, 'address_info')).toMatchObject({ city: '深圳市', district: '南山区' })

    // the next page has the district's remaining technicians and ends the list
    await screen.locator('.screen__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await expect(screen.getByText('没有更多了')).toBeVisible()
    const all = Number(await pagedList(screen).getAttribute('data-count'))
    // The first page holds 10, so a total from 11 to 19 means the second page brought something
    // but was not full. Seed data giving 20 or more technicians here would break the upper bound.
    expect(all).toBeGreaterThan(10)
    expect(all).toBeLessThan(20)
    await expectLastRowShown(screen, all)

    await screen.getByRole('button', { name: '筛选' }).click()
    const picker = page.locator('.van-picker')
    await picker.getByText('推荐', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(screen.locator('.technicians__filter')).toHaveText('推荐')
    // the unfiltered cards stay until the filtered page lands: wait for the new list, not for any card
    const badges = () => cards(app).evaluateAll((list) => list.map((card) => card.querySelector('[data-badge]')?.getAttribute('data-badge')))
    // The set reduces the badges to their distinct values. One card left over from the unfiltered
    // list, or one without a badge, adds another value and keeps the poll going.
    await expect.poll(async () => [...new Set(await badges())]).toEqual(['recommended'])

    const name = (await cards(app).first().locator('.technician-card__name').textContent())!.trim()
    await screen.getByRole('searchbox', { name: '请输入健康师名称' }).fill(name)
    await screen.getByRole('searchbox', { name: '请输入健康师名称' }).press('Enter')
    // Given an array, toHaveText also checks the count: exactly one card may remain, and it must
    // carry the searched name.
    await expect(cards(app).locator('.technician-card__name')).toHaveText([name])
  })

  test('the service sheet sums the chosen services and "提交订单" opens the order confirmation', async ({ app, page }) => {
    // the confirmation prices the booking for a customer: logged out it would hand over to the login
    await app.signIn()
    await app.open(`#/${TAB}`)
    await expect(pagedList(app.topScreen())).toHaveAttribute('data-count', '10')
    // Technicians marked as resting are passed over so that the booking can go ahead. The inner
    // locator is built from page but matched inside each card.
    const working = cards(app).filter({ hasNot: page.locator('.technician-card__time', { hasText: '休息中' }) }).first()
    const id = await working.getAttribute('data-technician')
    await working.getByRole('button', { name: '立即预约' }).click()

    const sheet = page.getByRole('dialog', { name: '选择服务项目' })
    await expect(sheet.locator('.service-counters__service').first()).toBeVisible()
    await expect(sheet.locator('.service-picker__total')).toHaveText('合计:￥0')
    // With nothing chosen, submitting has to prompt for a service. The sheet stays in use after
    // this, so the steps below continue in it.
    await sheet.getByRole('button', { name: '提交订单' }).click()
    await expect(page.getByText('请先选择项目')).toBeVisible()

    const services = sheet.locator('.service-counters__service')
    // Prices are summed as decimals because binary floats can print a stray tail. With 99.9 and
    // 59.5, two of the first and one of the second give 259.3, and toFixed() without an argument
    // prints just that, with no padding zeros.
    const price = async (i: number) => new Decimal((await services.nth(i).locator('.service-counters__price').textContent())!.replace('￥', '').trim())
    const [first, second] = [await price(0), await price(1)]
    await services.nth(0).getByRole('button', { name: '增加' }).click()
    await services.nth(0).getByRole('button', { name: '增加' }).click()
    // The second service goes up twice and down once, ending at 1. This exercises the minus button
    // as well and leaves the two counts different, so swapped counts would show in the total.
    await services.nth(1).getByRole('button', { name: '增加' }).click()
    await services.nth(1).getByRole('button', { name: '增加' }).click()
    await services.nth(1).getByRole('button', { name: '减少' }).click()
    await expect(sheet.locator('.service-picker__total')).toHaveText(`合计:￥${first.times(2).plus(second).toFixed()}`)

    await sheet.getByRole('button', { name: '提交订单' }).click()
    // The query is part of the hash here, since it follows the # sign, so the comparison covers
    // both the route and the technician's id.
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/pages/confirm_order/confirm_order?id=${id}`)
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/confirm_order/confirm_order')
    const booking = await stored(app, 'order_info')
    expect(booking).toMatchObject({ technician_id: Number(id) })
    // Each chosen service is stored as id=>count, joined by commas: two of service 7 and one of
    // service 9 would read 7=>2,9=>1.
    expect(booking.service_id).toMatch(/^\d+=>2,\d+=>1$/)
  })

  test('a thousand kilometres from every technician, the tab offers none and says so', async ({ app, context }) => {
    // Wuhan: the nearest city of ours is Shenzhen, some 850 km away
    await context.setGeolocation({ latitude: 30.59, longitude: 114.3 })
    await app.open(`#/${TAB}`)
    const screen = app.topScreen()
    await expect(screen.locator('.empty-state')).toContainText('附近服务范围内暂无符合条件的健康师')
    await expect(cards(app)).toHaveCount(0)
  })

  test('the green bar with its search stays on screen after a long scroll', async ({ app }) => {
    await app.open(`#/${TAB}`)
    await expect(pagedList(app.topScreen())).toHaveAttribute('data-count', '10')
    await app.topScreen().locator('.screen__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await expect(app.topScreen().getByText('没有更多了')).toBeVisible()
    // A ratio of 1 demands the whole search box in view; without it a sliver of the box would be
    // enough to pass.
    await expect(app.topScreen().getByRole('searchbox', { name: '请输入健康师名称' })).toBeInViewport({ ratio: 1 })
  })

  test('choosing 国贸 on the map lists Beijing\'s technicians', async ({ app, page }) => {
    await app.open(`#/${TAB}`)
    await expect(pagedList(app.topScreen())).toHaveAttribute('data-count', '10')
    await app.topScreen().locator('.technicians__place').click()
    const places = page.locator('.host-place')
    await places.getByPlaceholder('搜索地点').fill('国贸')
    await places.getByPlaceholder('搜索地点').press('Enter')
    await places.locator('.host-place__list .van-cell').filter({ hasText: '国贸' }).first().click()

    await expect(app.topScreen().locator('.technicians__place')).toHaveText('国贸')
    // Beijing's technicians work for Beijing's merchants only
    const merchants = () => cards(app).locator('.technician-card__shop').allTextContents()
    // The names are trimmed, reduced to distinct values and sorted by code unit, so the expected
    // pair has to be written in that order. Polling bridges the time in which the earlier city's
    // cards may still be listed.
    await expect.poll(async () => [...new Set((await merchants()).map((m) => m.trim()))].sort()).toEqual(['京华理疗', '安和养身'])
    await expect(app.topScreen().getByText('当前城市暂未开放理疗师上线')).toHaveCount(0)
    expect(await stored(app, 'address_info')).toMatchObject({ name: '国贸', city: '北京市' })
  })

  test('a failed details request ends the sheet\'s spinner in an empty sheet that closes', async ({ app, page }) => {
    // The refusal comes as a normal HTTP answer with code 0, so this covers the path where the
    // request succeeds but the backend says no, unlike the aborted connection in the first test.
    await page.route('**/api/technician/details', (route) => route.fulfill({ json: { code: 0, msg: '健康师不存在', data: null } }))
    await app.open(`#/${TAB}`)
    await cards(app).first().getByRole('button', { name: '立即预约' }).click()
    const sheet = page.getByRole('dialog', { name: '选择服务项目' })
    await expect(page.getByText('健康师不存在')).toBeVisible()
    await expect(sheet.getByText('暂无数据~')).toBeVisible()
    await expect(sheet.locator('.van-loading')).toHaveCount(0)
    // Without a position the click would aim at the overlay's centre, which the sheet may cover.
    // This point lies near the top edge instead.
    await page.locator('.van-overlay:visible').click({ position: { x: 195, y: 40 } })
    await expect(sheet).toBeHidden()
  })
})

const SELECTION = 'pages/selectTechnician/selectTechnician'

test.describe('technician selection', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on every load, so the order is already in
    // storage when the app starts. It has to be registered before app.open.
    await page.addInitScript(() => localStorage.setItem('order_info', JSON.stringify({ service_id: '1', spec_id: 1, coupon_id: 0 })))
  })

  // Each entry pairs the wording for the test title with the action. goBack resolves to a response
  // or null, which void drops so that both actions return a promise of nothing.
  const backs = [
    ['the back arrow', (app: AppDriver) => app.titleBar().getByRole('button', { name: '返回' }).click()],
    ["the browser's back", async (app: AppDriver) => void (await app.page.goBack())],
  ] as const
  for (const [way, back] of backs) {
    test(`back from the confirmation by ${way}, the position is asked for again and the answer taken`, async ({ app, page, context }) => {
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
      await app.signIn()
      await app.open(`#/${SELECTION}?name=60%E5%88%86%E9%92%9F`)
      const ask = page.getByRole('dialog').filter({ hasText: '需要获取您的位置信息才能展示您附近的健康师' })
      await ask.getByRole('button', { name: '确定' }).click()
      const working = cards(app).filter({ hasNot: page.locator('.technician-card__time', { hasText: '休息中' }) }).first()
      await working.getByRole('button', { name: '立即预约' }).click()
      await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/confirm_order/confirm_order')
      // the confirmation takes the position away
      await expect.poll(() => stored(app, 'address_info')).toBeNull()

      await back(app)
      await expect(app.topScreen()).toHaveAttribute('data-route', SELECTION)
      // The top screen and the address are updated separately, so both are awaited before the
      // dialog is expected.
      await expect.poll(() => app.hashRoute()).toBe(SELECTION)
      await expect(ask).toBeVisible()
      await ask.getByRole('button', { name: '确定' }).click()
      await expect(ask).toBeHidden()
      // Storage was null a few steps earlier, so a city found here can only come from the position
      // just asked for again.
      await expect.poll(() => stored(app, 'address_info')).toMatchObject({ city: '深圳市' })
      await expect(app.topScreen().getByText('没有获取到您的位置，无法展示附近的健康师')).toHaveCount(0)
    })
  }

  test('a refused location shows a retry, which asks again and lists the technicians', async ({ app, page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
    await app.open(`#/${SELECTION}?name=60%E5%88%86%E9%92%9F`)
    const ask = page.getByRole('dialog').filter({ hasText: '需要获取您的位置信息才能展示您附近的健康师' })
    // The browser's permission is granted above; what is refused is the app's own question, so the
    // retry can succeed without any change to the browser context.
    await ask.getByRole('button', { name: '取消' }).click()
    const screen = app.topScreen()
    await expect(screen.getByText('没有获取到您的位置，无法展示附近的健康师')).toBeVisible()
    await expect(screen.locator('.placeholder-rows__item')).toHaveCount(0)

    await screen.getByRole('button', { name: '重试' }).click()
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(cards(app).first()).toBeVisible()
    await expect(screen.getByRole('button', { name: '重试' })).toHaveCount(0)
  })
})
