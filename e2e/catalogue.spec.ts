/*
 * Compares the catalogue on the screen with the backend's own answers. The first test goes through
 * the sort tabs, then follows one service through its details and a chosen variant to the
 * technician selection, where the URL and the stored booking must agree with that choice. The
 * second opens a service's details directly and checks where the order button sits in mid-scroll.
 * Neither test signs in, so this road has to work for a visitor without a token.
 */
import { expect, test } from './fixtures'

const HOME = 'pages/index/index'
/**
 * Pairs each tab's full label with the `orderBy` value sent to the backend. A wrong pair would
 * compare the list with another order.
 */
const SORTS = [
  { text: '综合排序', orderBy: 0 },
  { text: '价格', orderBy: 1 },
  { text: '销量', orderBy: 2 },
  { text: '好评度', orderBy: 3 },
]

/**
 * The test reads just `name` from these rows; prices and sales are taken from the screen's text
 * instead.
 */
interface ListedService {
  id: number
  name: string
  price: number | string
  sales: number | string
}

/**
 * Keeps digits and dots: "￥128.00" gives 128. A text without digits gives 0, not NaN.
 */
const numberIn = (text: string) => Number(text.replace(/[^\d.]/g, ''))

test.describe('catalogue road', () => {
  test('the home tab lists services in each sort order; a service leads through its details to the technician selection', async ({ app, page }) => {
    const backendOrder = async (orderBy: number) => {
      const answer = await page.request.post(app.url + 'api/index/service', { data: { page: 1, orderBy } })
      const body = (await answer.json()) as { code: number; data: { list: ListedService[] } }
      expect(body.code).toBe(1)
      return body.data.list
    }

    await app.open()
    const home = app.topScreen()
    await expect(home).toHaveAttribute('data-route', HOME)
    const names = home.locator('.service__name')
    const tab = (text: string) => home.getByRole('tab', { name: text, exact: true })

    const shown: string[][] = []
    for (const sort of SORTS) {
      await tab(sort.text).click()
      await expect(tab(sort.text)).toHaveAttribute('aria-selected', 'true')
      const expected = await backendOrder(sort.orderBy)
      // Given an array, `toHaveText` wants the same number of rows in the same order and retries
      // until it gets them. The texts read on the next line are therefore those of the new order,
      // not of the previous tab.
      await expect(names).toHaveText(expected.map((s) => s.name))
      shown.push(await names.allTextContents())

      if (sort.orderBy === 1) {
        const prices = (await home.locator('.service__price').allTextContents()).map(numberIn)
        // Sorts a copy, because `sort` works in place and the list would otherwise be compared
        // with itself.
        expect(prices).toEqual([...prices].sort((a, b) => a - b))
        expect((await home.locator('.service__price').first().textContent())?.trim()).toMatch(/^￥\d+\.\d{2}$/)
      }
      if (sort.orderBy === 2) {
        const sales = (await home.locator('.service__sales').allTextContents()).map(numberIn)
        // Best sellers first. Equal figures do no harm, as values and not rows are compared: 300,
        // 120, 120 passes.
        expect(sales).toEqual([...sales].sort((a, b) => b - a))
      }
    }
    // the backend sorts four ways, and the list follows it
    expect(new Set(shown.map((order) => order.join('|'))).size).toBe(SORTS.length)

    const chosen = home.locator('.service').first()
    const chosenName = (await chosen.locator('.service__name').textContent())?.trim()
    await chosen.click()
    const details = app.topScreen()
    await expect(details).toHaveAttribute('data-route', 'pages/details/details')
    await expect(app.titleBar()).toHaveText('项目详情')
    // The query is part of the hash, where `searchParams` does not see it:
    // "#/pages/details/details?id=1" is cut at "?" and yields "1".
    const serviceId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id')
    expect(serviceId).toMatch(/^\d+$/)
    await expect(details.getByText('随叫随到 最快30分钟上门')).toBeVisible()
    await expect(details.getByText('下单须知')).toBeVisible()

    const variants = details.getByRole('radio')
    const count = await variants.count()
    // With a single variant the last would also be the first, and the two opposite `aria-checked`
    // expectations below could not both hold.
    expect(count).toBeGreaterThan(1)
    const last = variants.nth(count - 1)
    await last.click()
    await expect(last).toHaveAttribute('aria-checked', 'true')
    await expect(variants.first()).toHaveAttribute('aria-checked', 'false')
    const variantName = (await last.locator('.variant__name').textContent())?.trim() ?? ''
    expect(variantName).not.toBe('')

    const specs = await page.request.post(app.url + 'api/index/serviceDetails', { data: { id: serviceId } })
    const specList = ((await specs.json()) as { data: { service: { name: string }; spec: Array<{ id: number; name: string }> } }).data
    expect(specList.service.name).toBe(chosenName)
    // Relies on the radios standing in the order of the backend's `spec` list: with three
    // variants, the last is index 2. The name comparison below confirms it.
    const chosenSpec = specList.spec[count - 1]!
    expect(chosenSpec.name).toBe(variantName)

    await details.getByRole('button', { name: '下单选择健康师' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/selectTechnician/selectTechnician')
    await expect.poll(() => app.hashRoute()).toBe('pages/selectTechnician/selectTechnician')
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    expect(query.get('name')).toBe(variantName)
    const booking = await page.evaluate(() => localStorage.getItem('order_info'))
    // `toEqual` does not convert types: the service id is text, as taken from the URL, while the
    // variant's id is a number, as the backend sends it.
    expect(JSON.parse(booking ?? 'null')).toEqual({ service_id: serviceId, spec_id: chosenSpec.id, coupon_id: 0 })
  })
})

test.describe('service details', () => {
  test('the button "下单选择健康师" stays at the bottom of the screen after a long scroll', async ({ app, page }) => {
    await app.open('#/pages/details/details?id=1')
    const details = app.topScreen()
    const button = details.getByRole('button', { name: '下单选择健康师' })
    await expect(details.getByRole('heading', { name: '下单须知' })).toBeVisible()
    // halfway: well away from the end of the page, where the button would show anyway
    const body = details.locator('.screen__body')
    await body.evaluate((b) => b.scrollTo(0, (b.scrollHeight - b.clientHeight) / 2))
    // Makes sure the page is long enough for the check to mean something: 1200 px of scroll leaves
    // 600 below the middle, but 400 or less would fail here.
    expect(await body.evaluate((b) => b.scrollHeight - b.clientHeight - b.scrollTop)).toBeGreaterThan(200)
    await expect(button).toBeInViewport({ ratio: 1 })
    const box = (await button.boundingBox())!
    // The box is measured from the top of the viewport, so in one 800 px high the button's lower
    // edge must lie below 720.
    expect(box.y + box.height).toBeGreaterThan(page.viewportSize()!.height - 80)
  })
})
