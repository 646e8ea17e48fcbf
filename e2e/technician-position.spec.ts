import AxeBuilder from '@axe-core/playwright'
import { arrivalView } from '../src/models/arrival'
import { bookAndPay, customerAtHome, DETAILS, headline, SHENZHEN_ADDRESS, stagesLit } from './customer'
import { expect, test, type AppDriver } from './fixtures'

/** Where the technician's phone says it is, through the dev route; answers what the details should show for it. */
async function report(app: AppDriver, orderSn: string, northOfHome: number) {
  const position = await app.call('dev/technician/position', { order_sn: orderSn, lat: SHENZHEN_ADDRESS.lat + northOfHome, lng: SHENZHEN_ADDRESS.lng })
  return arrivalView(position)
}

test.describe('the technician on the way', () => {
  test.use({ timezoneId: 'Asia/Shanghai' })

  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  })

  test("the open details show the technician's distance and arrival from the departure on, follow each position without asking, and drop them at arrival", async ({
    app,
    page,
  }) => {
    test.setTimeout(90_000)
    await customerAtHome(app, page)
    const orderSn = await bookAndPay(app, page)
    await app.open(`#/${DETAILS}?order_sn=${encodeURIComponent(orderSn)}`)
    await expect(app.topScreen()).toHaveAttribute('data-route', DETAILS)
    await app.call('dev/order/stage', { order_sn: orderSn, stage: 'accept' })
    await expect(headline(app)).toHaveText('待服务')
    const card = app.topScreen().getByRole('region', { name: '健康师正在赶来' })
    // not yet on the way: the phone's position is refused
    const early = await page.request.post(app.url + 'dev/technician/position', { data: { order_sn: orderSn, lat: 22.55, lng: 113.95 } })
    expect(await early.json()).toMatchObject({ code: 0, msg: '健康师尚未出发' })
    await expect(card).toHaveCount(0)

    await app.call('dev/order/stage', { order_sn: orderSn, stage: 'depart' })
    await expect(stagesLit(app)).toHaveText(['健康师接单', '健康师出发'])
    let detailsAsked = 0
    page.on('request', (request) => {
      if (request.url().includes('api/order/orderDetails')) detailsAsked += 1
    })

    const far = await report(app, orderSn, 0.018)
    await expect(card.locator('.order-details__distance')).toHaveText(far.distance)
    await expect(card.locator('.order-details__arrival')).toHaveText(far.arrival)
    const { violations } = await new AxeBuilder({ page }).include('.order-details__on-the-way').withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa']).analyze()
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])

    // within the backend's window: shown once the window opens, a few seconds on
    const near = await report(app, orderSn, 0.006)
    expect(near.distance).not.toBe(far.distance)
    await expect(card.locator('.order-details__distance')).toHaveText(near.distance, { timeout: 10_000 })
    await expect(card.locator('.order-details__arrival')).toHaveText(near.arrival)
    expect(detailsAsked).toBe(0)

    // a screen opened afresh shows the latest at once, before any push
    // a push sent before the new page's socket is ready is missed (pushes are not replayed): the arrival waits for it
    const socketReady = new Promise<void>((resolve) => {
      page.on('websocket', (socket) => socket.on('framereceived', (frame) => void (String(frame.payload).includes('"ready"') && resolve())))
    })
    await page.reload()
    await expect(card.locator('.order-details__distance')).toHaveText(near.distance)
    await socketReady

    await app.call('dev/order/stage', { order_sn: orderSn, stage: 'arrive' })
    await expect(stagesLit(app)).toHaveText(['健康师接单', '健康师出发', '健康师到达'])
    await expect(card).toHaveCount(0)
  })
})
