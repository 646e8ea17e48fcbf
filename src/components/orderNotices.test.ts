/*
 * Plays a paid order's result screen, and the renewal at a start, against a scripted backend and a
 * fake host, then checks which questions were asked and what was posted. `afterPaying` sets up the
 * phone; a test changes the host or the store after that and before the screen opens or the
 * renewal runs, because permission, browser and login are read at that moment. A dialog stays open
 * until `answerDialog`, and `settle` lets the steps after it finish before anything is checked.
 */
import { describe, expect, it } from 'vitest'
import { createPaySuccessScreen } from '../bundle/pages/pay_success/pay_success'
import { screenTest } from '../platform/testing/screenTest'
import { ok } from '../platform/testing/scriptedBackend'
import { NOTICE_OFFER, renewOrderNotices } from './orderNotices'

const KEY = 'BJA5rbfYud09PxvxXgo98OQDMzgFgOYwKn1sGS7uD3GZOLqkzWOwI1LAATDMan7V0-neXYHyCd4BCmgLOPFaLRE'
const WECHAT = 'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 MicroMessenger/8.0.47.2560 NetType/WIFI'

/** A customer's phone after a paid order, in a browser with push unless told otherwise. */
function afterPaying({ key = KEY, stored = {} }: { key?: string; stored?: Record<string, unknown> } = {}) {
  // `stored` is spread last, so a test can add entries or replace the login and the order.
  const t = screenTest({
    stored: { userInfo: { token: 't1' }, order_info: { order_sn: 'V1', pay_money: 98, payType: '微信支付' }, ...stored },
  })
  t.host.pushSupported = true
  t.backend.on('api/push/key', ok({ key })).on('api/push/subscribe', ok(null))
  return t
}

describe('order notifications offered after a paid order', () => {
  it('are offered on the pay result, and once allowed, this browser is subscribed with the backend\'s key', async () => {
    const t = afterPaying()
    await t.open(createPaySuccessScreen)
    expect(t.host.dialogs.map((d) => d.options)).toEqual([NOTICE_OFFER])
    // The app's own question comes first; the browser's may follow only the customer's yes.
    expect(t.host.notificationRequests).toBe(0)
    t.host.answerDialog(true)
    await t.settle()
    expect(t.host.notificationRequests).toBe(1)
    expect(t.host.pushKeys).toEqual([KEY])
    // The subscription the host made is posted as it is, with no fields added.
    expect(t.backend.to('api/push/subscribe').map((r) => r.fields)).toEqual([t.host.pushOutcome])
    expect(t.host.toasts).toEqual([])
  })

  it.each([
    ['turned down in the app', false, 'granted', 'declined'],
    ['turned down by the browser', true, 'denied', 'denied'],
    ['the browser\'s question closed', true, 'default', 'default'],
  ] as const)('are not offered again once %s', async (_case, confirm, browserAnswer, remembered) => {
    const t = afterPaying()
    // In the first case 'granted' is never read: the no in the app's dialog ends the offer before
    // the browser is asked, so 'declined' is remembered.
    t.host.notificationAnswer = browserAnswer
    await t.open(createPaySuccessScreen)
    t.host.answerDialog(confirm)
    await t.settle()
    expect(t.stored('notice_offer')).toEqual({ answer: remembered, at: t.clock.now().getTime() })
    expect(t.backend.to('api/push/subscribe')).toEqual([])

    // the next paid order, on the same phone
    const next = afterPaying({ stored: { notice_offer: t.stored('notice_offer') } })
    // Only a refusal in the browser changes its permission. In the other two cases it is still
    // 'default', so the remembered answer alone holds the offer back.
    next.host.notificationState = browserAnswer === 'denied' ? 'denied' : 'default'
    await next.open(createPaySuccessScreen)
    expect(next.host.dialogs).toEqual([])
    expect(next.host.notificationRequests).toBe(0)
    expect(next.backend.to('api/push/subscribe')).toEqual([])
  })

  it('renew the subscription without a question where they are allowed already', async () => {
    const t = afterPaying()
    t.host.notificationState = 'granted'
    await t.open(createPaySuccessScreen)
    expect(t.host.dialogs).toEqual([])
    // With permission granted the dialog is skipped, but the key is still fetched and the
    // subscription posted.
    expect(t.backend.to('api/push/subscribe')).toHaveLength(1)
  })

  it.each([
    ['inside WeChat\'s browser', (t: ReturnType<typeof afterPaying>) => void (t.host.agent = WECHAT)],
    ['in a browser without push', (t: ReturnType<typeof afterPaying>) => void (t.host.pushSupported = false)],
    ['to nobody logged in', (t: ReturnType<typeof afterPaying>) => t.store.clear()],
  ])('are never offered %s', async (_case, arrange) => {
    const t = afterPaying()
    arrange(t)
    await t.open(createPaySuccessScreen)
    expect(t.host.dialogs).toEqual([])
    // These conditions are checked before the first request, so not even the key is asked for.
    expect(t.backend.paths()).not.toContain('api/push/key')
  })

  it('are never offered when the backend sends no notifications', async () => {
    const t = afterPaying({ key: '' })
    await t.open(createPaySuccessScreen)
    expect(t.backend.to('api/push/key')).toHaveLength(1)
    expect(t.host.dialogs).toEqual([])
    // An empty key ends the offer before the dialog. Nothing is remembered, so the customer can
    // still be asked once the backend gives a key.
    expect(t.stored('notice_offer')).toBeUndefined()
  })

  it('are offered once per showing of the result, not at each return to it', async () => {
    const t = afterPaying()
    const screen = await t.open(createPaySuccessScreen)
    t.host.answerDialog(false)
    await t.settle()
    screen.onShow()
    await t.settle()
    expect(t.backend.to('api/push/key')).toHaveLength(1)
  })
})

describe('order notifications at a start', () => {
  it.each([
    ['allowed already', 'granted', 1],
    ['never asked', 'default', 0],
    ['refused', 'denied', 0],
  ] as const)('renew the subscription quietly where they are %s, and ask nothing', async (_case, permission, subscribed) => {
    const t = afterPaying()
    t.host.notificationState = permission
    // Called directly with the context, without opening a screen.
    await renewOrderNotices(t.context)
    await t.settle()
    expect(t.host.dialogs).toEqual([])
    expect(t.host.notificationRequests).toBe(0)
    // Only 'granted' gets as far as the key and the post; the other two return before any request.
    expect(t.backend.to('api/push/subscribe')).toHaveLength(subscribed)
  })
})
