import type { BrowserContext, Page } from '@playwright/test'
import webpush from 'web-push'
import type { PushSender } from '../server/pushSettings'
import { customerAtHome, payWithWeChat, stored, toConfirmation } from './customer'
import { graveViolations } from './axe'
import { expect, test, type AppDriver } from './fixtures'

// Order notifications with the backend's keys set: offered once after a
// paid order, never at the first opening.

const keys = webpush.generateVAPIDKeys()
// nothing reaches a push service from here: a browser of the tests cannot subscribe (the backend's tests cover the sending)
const send: PushSender = async () => {
  throw new Error('no push leaves a test')
}

test.use({ backendOptions: { webPush: { publicKey: keys.publicKey, privateKey: keys.privateKey, subject: 'mailto:ops@velmora.example', send } } })

/**
 * Books and pays with the browser's notification permission as a real phone
 * has it before any question (Playwright's granted geolocation denies every
 * other permission until the overrides are cleared).
 */
async function bookAndPayUnasked(app: AppDriver, page: Page, context: BrowserContext): Promise<void> {
  await toConfirmation(app, page)
  const sheet = await payWithWeChat(app, page)
  await context.clearPermissions()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(app.topScreen().getByRole('heading', { name: '支付成功' })).toBeVisible()
}

test.describe('order notifications', () => {
  test.use({ timezoneId: 'Asia/Shanghai' })

  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  })

  test('are offered after a paid order, never at the first opening, and once turned down are not offered again', async ({ app, page, context }) => {
    test.setTimeout(60000)
    await customerAtHome(app, page)
    const offer = page.getByRole('dialog').filter({ hasText: '开启订单通知' })
    await expect(app.topScreen().locator('.service').first()).toBeVisible()
    await expect(offer).toHaveCount(0)

    await bookAndPayUnasked(app, page, context)
    await expect(offer).toBeVisible()
    // audited as the customer reads it: once it has faded in
    await expect(offer).not.toHaveClass(/-enter-/)
    expect(await graveViolations(page)).toEqual([])
    await offer.getByRole('button', { name: '暂不' }).click()
    await expect(offer).toBeHidden()
    expect(await stored(app, 'notice_offer')).toMatchObject({ answer: 'declined' })

    await context.grantPermissions(['geolocation'])
    await app.open()
    await bookAndPayUnasked(app, page, context)
    await expect(app.topScreen().getByRole('button', { name: '查看订单' })).toBeVisible()
    await expect(offer).toHaveCount(0)
  })

  test('taken, the browser is asked next; a browser with no push service to subscribe with says nothing of it', async ({ app, page, context }) => {
    test.setTimeout(60000)
    await customerAtHome(app, page)
    await bookAndPayUnasked(app, page, context)
    const offer = page.getByRole('dialog').filter({ hasText: '开启订单通知' })
    await expect(offer).toBeVisible()
    // the customer's yes to the browser's own question (Playwright answers it from the granted list)
    await context.grantPermissions(['notifications'])
    // a test browser (a private window) has no push service: Chromium says so in the console when the page subscribes
    const subscribing = page.waitForEvent('console', (message) => message.text().includes('Push API'))
    await offer.getByRole('button', { name: '开启' }).click()
    await expect(offer).toBeHidden()
    await subscribing
    // the failure is quiet, and nothing is remembered as a no
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    expect(await stored(app, 'notice_offer')).toBeNull()
    await expect(app.topScreen().getByRole('heading', { name: '支付成功' })).toBeVisible()
  })
})
