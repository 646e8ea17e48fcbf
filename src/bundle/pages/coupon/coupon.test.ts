/*
 * Tests the coupon screen's two tabs, its paging and the exchange of a code. A scripted list
 * serves pages of ten from a total per tab, so a case just states how many coupons exist and then
 * reads which requests were sent and what the list holds. The exchange cases add a confirmation
 * dialog that must be answered before anything is posted. They differ mainly in what happens to
 * the typed code and the list afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { Coupon } from '../../../models/coupon'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, networkDown, ok } from '../../../platform/testing/scriptedBackend'
import { createCouponScreen } from './coupon'

const LIST = 'api/coupon/index'
const EXCHANGE = 'api/coupon/exchange'

let nextId = 1
/**
 * Ids come from a counter shared by the whole file, so no two coupons made here are equal and a
 * reloaded list can be told from the old one.
 */
const coupon = (over: Partial<Coupon> = {}): Coupon => ({
  id: nextId++,
  name: '无门槛券',
  type: 0,
  money: '5.00',
  discount: '0',
  condition: '0.00',
  end_time: '2026-06-30',
  use: 0,
  ...over,
})
const coupons = (n: number, over: Partial<Coupon> = {}) => Array.from({ length: n }, () => coupon(over))

/** A backend of `totals[use]` coupons per tab, 10 a page. */
function tabs(t: ReturnType<typeof screenTest>, totals: Record<number, number>) {
  // Registering the list again with other totals replaces the earlier answer, which the retry test
  // relies on.
  t.backend.on(LIST, (fields) => {
    const total = totals[Number(fields.use)] ?? 0
    const page = Number(fields.page)
    // The size of the page asked for: with a total of 23, page 3 holds 23 - 20 = 3, and page 4
    // would give -7, which is raised to 0.
    const count = Math.max(0, Math.min(10, total - (page - 1) * 10))
    return ok({ list: coupons(count, { use: fields.use === 2 ? 2 : 0 }), total })
  })
}

/**
 * The fields of every list request so far, in the order they were sent.
 */
const sent = (t: ReturnType<typeof screenTest>) => t.backend.to(LIST).map((r) => r.fields)

describe('coupons: tabs and paging', () => {
  it('opens on the usable tab with page 1', async () => {
    const t = screenTest()
    tabs(t, { 0: 3 })
    const screen = await t.open(createCouponScreen)
    expect(sent(t)).toEqual([{ use: 0, page: 1 }])
    expect(screen.state.use).toBe(0)
    expect(screen.pager.state.total).toBe(3)
    expect(screen.pager.state.items).toHaveLength(3)
  })

  it('pages until the shown count reaches the total; then the bottom sends nothing', async () => {
    const t = screenTest()
    tabs(t, { 0: 23 })
    const screen = await t.open(createCouponScreen)
    // Four arrivals at the bottom where two are enough, so the last two prove that a full list
    // sends nothing.
    for (let i = 0; i < 4; i++) {
      screen.onReachBottom()
      await t.settle()
    }
    // Pages of 10, 10 and 3 make up the 23.
    expect(sent(t).map((f) => f.page)).toEqual([1, 2, 3])
    expect(screen.pager.state.items).toHaveLength(23)
  })

  it('a total of 0 sends nothing more at the bottom', async () => {
    const t = screenTest()
    tabs(t, { 0: 0 })
    const screen = await t.open(createCouponScreen)
    screen.onReachBottom()
    await t.settle()
    // The one request is the opening page; an empty list must not keep asking for more.
    expect(sent(t)).toHaveLength(1)
    expect(screen.pager.state).toMatchObject({ total: 0, items: [] })
  })

  it('switching tabs empties the list and loads page 1 of the other tab with use 2', async () => {
    const t = screenTest()
    tabs(t, { 0: 15, 2: 4 })
    const screen = await t.open(createCouponScreen)
    screen.onReachBottom()
    await t.settle()
    screen.changeTab(2)
    // Read before settling: the old tab's coupons have to disappear at once, not when the new page
    // arrives.
    expect(screen.pager.state.items).toEqual([])
    await t.settle()
    // Paging starts again at 1, although the first tab had reached page 2.
    expect(sent(t)).toEqual([
      { use: 0, page: 1 },
      { use: 0, page: 2 },
      { use: 2, page: 1 },
    ])
    expect(screen.state.use).toBe(2)
    expect(screen.pager.state.total).toBe(4)
    expect(screen.pager.state.items).toHaveLength(4)
  })

  it('a page of the old tab answering after the switch is dropped', async () => {
    const t = screenTest()
    tabs(t, { 0: 15, 2: 1 })
    const screen = await t.open(createCouponScreen)
    // From here list requests stay open until released, which lets the old tab's page 2 and the
    // new tab's page 1 be pending together.
    t.backend.hold(LIST)
    screen.onReachBottom()
    await t.settle()
    screen.changeTab(2)
    await t.settle()
    // The old tab's page is answered first, with two coupons. If it were kept, the list could not
    // end with exactly one.
    t.backend.release(LIST, ok({ list: coupons(2, { use: 2 }), total: 1 }))
    t.backend.release(LIST)
    await t.settle()
    expect(screen.pager.state.items).toHaveLength(1)
    expect(screen.pager.state.total).toBe(1)
  })

  it('a failed page is asked for again at the next bottom', async () => {
    const t = screenTest()
    tabs(t, { 0: 12 })
    const screen = await t.open(createCouponScreen)
    // Replaces the list answer with a broken connection for the second page only; the first page
    // is already loaded.
    t.backend.on(LIST, networkDown())
    screen.onReachBottom()
    await t.settle()
    tabs(t, { 0: 12 })
    screen.onReachBottom()
    await t.settle()
    // Page 2 appears twice because the failed attempt didn't move the paging on.
    expect(sent(t).map((f) => f.page)).toEqual([1, 2, 2])
    expect(screen.pager.state.items).toHaveLength(12)
  })
})

describe('coupons: exchange', () => {
  // The tabs hold 2 and 1 coupons, so the length of the list tells which tab was loaded.
  async function opened() {
    const t = screenTest()
    tabs(t, { 0: 2, 2: 1 })
    const screen = await t.open(createCouponScreen)
    return { t, screen }
  }

  // A code of spaces is treated like an empty one: no dialog opens and no request is made.
  it.each(['', '   '])('an empty code %j toasts and sends nothing', async (code) => {
    const { t, screen } = await opened()
    screen.state.code = code
    await screen.exchange()
    expect(t.host.toastTexts()).toEqual(['请输入正确的兑换码'])
    expect(t.host.dialogs).toHaveLength(0)
    expect(t.backend.to(EXCHANGE)).toHaveLength(0)
  })

  it('cancelling the dialog sends nothing', async () => {
    const { t, screen } = await opened()
    screen.state.code = 'WELCOME10'
    // Kept as a promise, since the exchange can't finish until the dialog has been answered.
    const done = screen.exchange()
    expect(t.host.answerDialog(false)).toMatchObject({ content: '是否确认兑换优惠券' })
    await done
    expect(t.backend.to(EXCHANGE)).toHaveLength(0)
    // Cancelling leaves the code in the field, ready for another try.
    expect(screen.state.code).toBe('WELCOME10')
  })

  it('success: a success toast, page 1 of the selected tab again, and the code stays', async () => {
    const { t, screen } = await opened()
    // Leaves the default tab first, so the reload can be shown to use the selected tab and not the
    // opening one.
    screen.changeTab(2)
    await t.settle()
    t.backend.on(EXCHANGE, ok())
    screen.state.code = 'WELCOME10'
    const done = screen.exchange()
    t.host.answerDialog(true)
    await done
    await t.settle()
    expect(t.backend.last(EXCHANGE)?.fields).toEqual({ exchange: 'WELCOME10' })
    expect(t.host.lastToast).toEqual({ message: '兑换成功', icon: 'success', duration: undefined })
    // Just the latest request counts here; opening the screen and changing the tab sent the ones
    // before it.
    expect(sent(t).slice(-1)).toEqual([{ use: 2, page: 1 }])
    expect(screen.pager.state.items).toHaveLength(1)
    expect(screen.state.code).toBe('WELCOME10')
  })

  it('a refusal empties the field, shows the backend\'s message and leaves the list', async () => {
    const { t, screen } = await opened()
    // Ids are noted beforehand because a reload would bring the same number of coupons with new
    // ids.
    const before = screen.pager.state.items.map((c) => c.id)
    t.backend.on(EXCHANGE, fail('兑换码无效'))
    screen.state.code = 'NOPE'
    const done = screen.exchange()
    t.host.answerDialog(true)
    await done
    await t.settle()
    expect(screen.state.code).toBe('')
    expect(t.host.toastTexts()).toEqual(['兑换码无效'])
    // The single request is the one from opening, so a refusal reloads nothing.
    expect(sent(t)).toHaveLength(1)
    expect(screen.pager.state.items.map((c) => c.id)).toEqual(before)
  })

  it('a lost connection keeps the code to try again', async () => {
    const { t, screen } = await opened()
    t.backend.on(EXCHANGE, networkDown())
    screen.state.code = 'VELMORA2026'
    const done = screen.exchange()
    t.host.answerDialog(true)
    await done
    // Unlike a refusal, a lost connection says nothing about the code itself, so the field is not
    // emptied.
    expect(screen.state.code).toBe('VELMORA2026')
  })

  it('a second tap while the first exchange is open asks nothing more', async () => {
    const { t, screen } = await opened()
    screen.state.code = 'WELCOME10'
    // Both calls start without waiting and the dialog is left unanswered, so the first exchange is
    // still open when the second comes.
    void screen.exchange()
    void screen.exchange()
    expect(t.host.dialogs).toHaveLength(1)
  })
})
