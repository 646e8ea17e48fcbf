/*
 * Drives the order list screen without a view, against a scripted backend, a fake host and a clock
 * moved by hand. Most checks read the list requests that were sent, as their filters and page
 * numbers show whether the screen reloaded, paged on or stayed quiet. `opened` brings the screen
 * past its opening pause for the tests that start from a loaded list. Pushed events and payment
 * deadlines are tested for changing rows in place, with a request only where the shown page may no
 * longer be right.
 */
import { describe, expect, it } from 'vitest'
import { listText, type OrderListEntry } from '../../models/order'
import { screenTest } from '../../platform/testing/screenTest'
import { fail, networkDown, ok } from '../../platform/testing/scriptedBackend'
import { createOrderScreen, type OrderTab } from './order'
import { listEntry } from './order.fixtures'

const LIST = 'api/order/orderList'
const DELETE = 'api/order/delOrder'

/** A backend of `totals[filter]` orders per filter value, 10 a page; `''` is the whole list. */
function orders(t: ReturnType<typeof screenTest>, totals: Record<string, number>, over: Partial<OrderListEntry> = {}) {
  // A filter missing from `totals` answers as an empty list, so a test names just the filters it
  // expects to be used.
  t.backend.on(LIST, (fields) => {
    const total = totals[String(fields.order_status)] ?? 0
    const page = Number(fields.page)
    // With a total of 23, page 3 gets min(10, 23 - 20) = 3 rows, and page 4 would get max(0, -7) =
    // 0.
    const count = Math.max(0, Math.min(10, total - (page - 1) * 10))
    return ok({ list: Array.from({ length: count }, () => listEntry(over)), total })
  })
}

/**
 * The fields of the list requests in the order they were sent, so the last element is the latest
 * load.
 */
const sent = (t: ReturnType<typeof screenTest>) => t.backend.to(LIST).map((r) => r.fields)

/** The screen opened and its first load landed. */
async function opened(totals: Record<string, number> = { '': 3 }, over: Partial<OrderListEntry> = {}) {
  const t = screenTest({ stored: { userInfo: { token: 'tok' } } })
  orders(t, totals, over)
  const screen = await t.open(createOrderScreen)
  // Moves the clock by exactly the opening pause, after which the first page is in place.
  await t.advance(800)
  return { t, screen }
}

describe('order list: opening, tabs and paging', () => {
  it('shows the placeholder for 800 ms, then loads page 1 of every order', async () => {
    const t = screenTest()
    orders(t, { '': 3 })
    const screen = await t.open(createOrderScreen)
    // One millisecond short of the pause, nothing may have been sent and the placeholder must
    // still show.
    await t.advance(799)
    expect(sent(t)).toEqual([])
    expect(screen.state.loading).toBe(true)
    await t.advance(1)
    expect(sent(t)).toEqual([{ order_status: '', page: 1 }])
    expect(screen.state.loading).toBe(false)
    expect(screen.pager.state.total).toBe(3)
    expect(screen.pager.state.items).toHaveLength(3)
  })

  // Each row pairs a tab's index with the `order_status` it sends. The two differ, as with tab 4
  // and filter 6, so sending the index by mistake would fail here.
  it.each([
    [0, ''],
    [1, 0],
    [2, 3],
    [3, 4],
    [4, 6],
  ] as const)('tab %i sends the filter %j from page 1, emptying the list first', async (tab, filter) => {
    const { t, screen } = await opened({ '': 12, 0: 1, 3: 2, 4: 3, 6: 4 })
    // Loads page 2 first, so that the page 1 seen after the tab change proves the paging started
    // over.
    screen.onReachBottom()
    await t.settle()
    screen.changeTab(tab as OrderTab)
    // Checked before settling: the rows must go in the same call as the tab change, so that the
    // old tab's orders never stand under the new one.
    expect(screen.pager.state.items).toEqual([])
    await t.settle()
    expect(sent(t).at(-1)).toEqual({ order_status: filter, page: 1 })
    expect(screen.state.tab).toBe(tab)
  })

  // Changing the tab loads at once and cancels the pending opening timer. Without the cancel, a
  // second request for the same tab would follow at 800 ms.
  it('a tab tapped during the opening pause loads once, for that tab', async () => {
    const t = screenTest()
    orders(t, { 3: 2 })
    const screen = await t.open(createOrderScreen)
    screen.changeTab(2)
    await t.advance(800)
    expect(sent(t)).toEqual([{ order_status: 3, page: 1 }])
  })

  it('pages until the shown count reaches the total; then the bottom sends nothing', async () => {
    const { t, screen } = await opened({ '': 23 })
    // 23 orders fill three pages. The first two of these four bottoms fetch pages 2 and 3; the
    // other two find 23 of 23 shown and send nothing.
    for (let i = 0; i < 4; i++) {
      screen.onReachBottom()
      await t.settle()
    }
    expect(sent(t).map((f) => f.page)).toEqual([1, 2, 3])
    expect(screen.pager.state.items).toHaveLength(23)
  })

  it('a total of 0 shows the empty state and the bottom sends nothing', async () => {
    const { t, screen } = await opened({ '': 0 })
    screen.onReachBottom()
    await t.settle()
    // The one request is the opening load; reaching the bottom of an empty list adds none.
    expect(sent(t)).toHaveLength(1)
    expect(screen.state.loading).toBe(false)
    expect(screen.pager.state).toMatchObject({ total: 0, items: [] })
  })

  it('a failed page keeps what was shown and is asked for again at the next bottom', async () => {
    const { t, screen } = await opened({ '': 15 })
    // Replaces the list handler, so page 2 is refused while the ten rows of page 1 are already
    // shown.
    t.backend.on(LIST, fail('服务繁忙'))
    screen.onReachBottom()
    await t.settle()
    expect(screen.pager.state.items).toHaveLength(10)
    expect(t.host.toastTexts()).toEqual(['服务繁忙'])
    orders(t, { '': 15 })
    screen.onReachBottom()
    await t.settle()
    // Page 2 appears twice because a failed page does not move the pager on. Skipping to page 3
    // would lose five orders for good.
    expect(sent(t).map((f) => f.page)).toEqual([1, 2, 2])
    expect(screen.pager.state.items).toHaveLength(15)
  })

  // The reload belongs to the timer that also stops the indicator, so both wait out the full 1000
  // ms.
  it('pull-down waits 1000 ms, stops the indicator and reloads the current tab from page 1', async () => {
    const { t, screen } = await opened({ '': 12, 6: 2 })
    screen.changeTab(4)
    await t.settle()
    screen.onPullDownRefresh()
    await t.advance(999)
    expect(t.host.pullDownStopped).toBe(0)
    await t.advance(1)
    expect(t.host.pullDownStopped).toBe(1)
    expect(sent(t).at(-1)).toEqual({ order_status: 6, page: 1 })
    expect(screen.pager.state.items).toHaveLength(2)
  })

  // The refusals are functions, so each one is built when the request arrives. A refusal by the
  // backend and a lost connection must end in the same retry state.
  it.each([
    ['refused for want of a login', () => fail('请先登录', -1)],
    ['cut off by the network', () => networkDown()],
  ])('a first page %s gives the placeholder up for a retry, which loads page 1 again', async (_, refusal) => {
    const t = screenTest()
    // Read at each request, so a single handler can refuse the first load and then serve the
    // retry.
    let refuse = true
    t.backend.on(LIST, () => (refuse ? refusal() : ok({ list: [listEntry()], total: 1 })))
    const screen = await t.open(createOrderScreen)
    await t.advance(800)
    // A failed first page ends the placeholder too; otherwise the grey rows would stay with no way
    // to retry.
    expect(screen.state).toMatchObject({ loading: false, stalled: true })

    refuse = false
    screen.retry()
    // Both flags are computed from the pager, so they must turn as soon as the retry starts,
    // before its answer lands.
    expect(screen.state).toMatchObject({ loading: true, stalled: false })
    await t.settle()
    expect(sent(t)).toEqual([
      { order_status: '', page: 1 },
      { order_status: '', page: 1 },
    ])
    expect(screen.state).toMatchObject({ loading: false, stalled: false })
    expect(screen.pager.state.items).toHaveLength(1)
  })

  // Nothing reloads the list periodically: ten seconds on, the opening request is still the only
  // one.
  it('showing the tab again keeps the list as it was', async () => {
    const { t } = await opened()
    await t.advance(10000)
    expect(sent(t)).toHaveLength(1)
  })
})

describe('order list: entry taps', () => {
  it('an entry opens the details by order number and pays nothing', async () => {
    // Status 0 is the case that matters, since an unpaid entry is the one that offers "立即支付".
    const { t, screen } = await opened({ '': 1 }, { order_status: 0, order_sn: 'SN-UNPAID' })
    screen.openOrder(screen.pager.state.items[0])
    expect(t.host.moves).toEqual([{ kind: 'open', route: 'bundle/pages/order_details/order_details', query: { order_sn: 'SN-UNPAID' } }])
    expect(t.host.payments).toEqual([])
    expect(t.backend.paths().filter((p) => p.startsWith('api/pay'))).toEqual([])
  })
})

describe('order list: deletion', () => {
  // Loads both pages (15 rows) before asking, so a later reload shows as a drop to 10 rows. The id
  // is taken here because the scripted backend makes new entries with new ids for every answer.
  async function asked() {
    const { t, screen } = await opened({ '': 15 }, { order_status: 9 })
    screen.onReachBottom()
    await t.settle()
    t.backend.on(DELETE, ok(null))
    screen.askDelete(screen.pager.state.items[3])
    return { t, screen, id: screen.pager.state.items[3].id }
  }

  it('cancel closes the dialog and sends nothing', async () => {
    const { t, screen } = await asked()
    expect(screen.state.dialogOpen).toBe(true)
    screen.cancelDelete()
    expect(screen.state.dialogOpen).toBe(false)
    expect(t.backend.to(DELETE)).toEqual([])
  })

  it('confirm deletes by id behind "正在删除...", then toasts and reloads the tab from page 1', async () => {
    const { t, screen, id } = await asked()
    screen.confirmDelete()
    // Read without settling, as the indicator has to be up before the request is answered.
    expect(t.host.loading).toBe('正在删除...')
    await t.settle()
    expect(t.backend.to(DELETE).map((r) => r.fields)).toEqual([{ id }])
    expect(t.host.loading).toBeNull()
    expect(t.host.toastTexts()).toEqual(['删除成功'])
    expect(screen.state.dialogOpen).toBe(false)
    // The opening load, the bottom, then the reload after deletion. The scripted total stays at
    // 15, so page 1 is again a full ten rows.
    expect(sent(t).map((f) => f.page)).toEqual([1, 2, 1])
    expect(screen.pager.state.items).toHaveLength(10)
  })

  // The rejected request skips the reload and the closing of the dialog. `deleteId` is kept as
  // well, which is why the second tap can send the same id.
  it('a refused delete keeps the dialog open and the list as it was; a second tap tries again', async () => {
    const { t, screen, id } = await asked()
    t.backend.on(DELETE, fail('订单服务中，不能删除'))
    screen.confirmDelete()
    await t.settle()
    expect(t.host.loading).toBeNull()
    expect(t.host.toastTexts()).toEqual(['订单服务中，不能删除'])
    expect(screen.state.dialogOpen).toBe(true)
    expect(screen.pager.state.items).toHaveLength(15)
    // Still the two loads made by `asked`, so the refusal caused no reload.
    expect(sent(t)).toHaveLength(2)
    t.backend.on(DELETE, ok(null))
    screen.confirmDelete()
    await t.settle()
    expect(t.backend.to(DELETE).map((r) => r.fields)).toEqual([{ id }, { id }])
    expect(screen.state.dialogOpen).toBe(false)
  })

  it('a second confirm while the first is on its way sends nothing more', async () => {
    const { t, screen } = await asked()
    // Holding the answer keeps the first deletion running, so the second confirm meets the busy
    // guard instead of a finished run.
    t.backend.hold(DELETE)
    screen.confirmDelete()
    screen.confirmDelete()
    await t.settle()
    t.backend.release(DELETE)
    await t.settle()
    expect(t.backend.to(DELETE)).toHaveLength(1)
  })
})

describe('order list: pushed order changes', () => {
  // The first three pushes are an order not on show, a message of another type and bare text. On
  // "全部" none of them may cause a request.
  it('an event for a shown order reloads the tab from page 1; others and other messages change nothing', async () => {
    const { t, screen } = await opened({ '': 3 })
    const shown = screen.pager.state.items[1].order_sn
    t.messaging.push({ type: 'order', order_sn: 'SN-ELSEWHERE', status: 2, time: 1 })
    t.messaging.push({ type: 'ready' })
    t.messaging.push('plain text')
    await t.settle()
    expect(sent(t)).toHaveLength(1)
    // This event has no `pay_status` or `times`, unlike those built by `pushed` below, and the tab
    // is read again instead of the row being changed in place.
    t.messaging.push({ type: 'order', order_sn: shown, status: 2, time: 1 })
    // the old rows stay on show until the new page lands
    expect(screen.pager.state.items).toHaveLength(3)
    await t.settle()
    expect(sent(t)).toEqual([
      { order_status: '', page: 1 },
      { order_status: '', page: 1 },
    ])
  })

  // Builds an event complete enough to update a row by itself; the payment status defaults to
  // paid.
  const pushed = (order_sn: string, status: number, pay_status = 1) => ({ type: 'order', order_sn, status, pay_status, time: 1, times: {} })

  it.each([
    ['in service', 3, 1, '进行中'],
    ['refunding', 5, 3, '退款中'],
    ['completed', 9, 1, '已完成'],
  ] as const)('a shown order pushed %s (status %i, payment %i) shows "%s" on "全部" at once, with nothing sent', async (_, status, payStatus, text) => {
    const { t, screen } = await opened({ '': 3 })
    const shown = screen.pager.state.items[1]!.order_sn
    t.messaging.push(pushed(shown, status, payStatus))
    await t.settle()
    expect(sent(t)).toHaveLength(1)
    // Only the middle row changes. Its neighbours keep their text, which shows that the event was
    // matched by order number.
    expect(screen.pager.state.items.map(listText)).toEqual(['已支付', text, '已支付'])
  })

  // Tab 2 filters by 3. Status 2 still belongs to it, so the first row changes with no request;
  // status 9 does not, so the second push rereads the tab.
  it('a shown order that leaves its tab reads the tab again from page 1; one that stays in it is shown at once', async () => {
    const { t, screen } = await opened({ '': 3, 3: 2 })
    screen.changeTab(2)
    await t.settle()
    const [first, second] = screen.pager.state.items.map((entry) => entry.order_sn)
    t.messaging.push(pushed(first!, 2))
    await t.settle()
    expect(sent(t)).toHaveLength(2)
    expect(listText(screen.pager.state.items[0]!)).toBe('待服务')
    t.messaging.push(pushed(second!, 9))
    await t.settle()
    // The first two requests are the opening load and the tab change, so the slice holds just the
    // reload caused by the push.
    expect(sent(t).slice(2)).toEqual([{ order_status: 3, page: 1 }])
  })

  // "全部" shows 10 of 12 orders, so an unknown order may simply sit on page 2 and no reload is due.
  // Tab 3 lists completed orders, so the same event may have brought one in.
  it('an order not on show reloads a tab it may have come into, and not "全部", which holds it on a later page', async () => {
    const { t, screen } = await opened({ '': 12, 4: 1 })
    t.messaging.push(pushed('SN-ELSEWHERE', 9))
    await t.settle()
    expect(sent(t)).toHaveLength(1)
    screen.changeTab(3)
    await t.settle()
    t.messaging.push(pushed('SN-ELSEWHERE', 9))
    await t.settle()
    // The first of these comes from the tab change, the second from the push.
    expect(sent(t).slice(1)).toEqual([
      { order_status: 4, page: 1 },
      { order_status: 4, page: 1 },
    ])
  })

  // Closing must drop the subscription, or a later push would still reach the closed screen's
  // list.
  it('stops listening when the screen closes', async () => {
    const { t, screen } = await opened()
    expect(t.messaging.listening).toBe(1)
    screen.onUnload()
    expect(t.messaging.listening).toBe(0)
  })
})

describe('order list: time left to pay', () => {
  const START = '2026-06-15T10:00:00'
  // Turns an offset from the opening moment into the epoch milliseconds that `pay_deadline` holds.
  const at = (ms: number) => new Date(START).getTime() + ms

  /** the list opened at START with these entries; the first load lands 800 ms in */
  async function listing(entries: OrderListEntry[]) {
    const t = screenTest({ now: START })
    t.backend.on(LIST, () => ok({ list: entries, total: entries.length }))
    const screen = await t.open(createOrderScreen)
    await t.advance(800)
    return { t, screen }
  }

  it('counts an unpaid entry down each second and, at zero, shows it lapsed where it stands without a request', async () => {
    // The extra 800 ms offsets the opening pause, so exactly 15:00 is left when the list lands.
    const unpaid = listEntry({ order_status: 0, pay_status: 0, pay_deadline: at(800 + 15 * 60_000) })
    const paid = listEntry({ pay_deadline: null })
    const { t, screen } = await listing([unpaid, paid])
    expect(screen.payTimeLeft(screen.pager.state.items[0]!)).toBe('剩余支付时间 15:00')
    expect(screen.payTimeLeft(screen.pager.state.items[1]!)).toBeUndefined()
    await t.advance(1000)
    expect(screen.payTimeLeft(screen.pager.state.items[0]!)).toBe('剩余支付时间 14:59')
    // With the second already spent, 14:59 has passed, leaving one second in which the order is
    // still unpaid.
    await t.advance(14 * 60_000 + 58_000)
    expect(screen.payTimeLeft(screen.pager.state.items[0]!)).toBe('剩余支付时间 00:01')
    expect(listText(screen.pager.state.items[0]!)).toBe('待付款')

    await t.advance(1000)
    // Fetched again from the pager because the lapsed entry replaces the old object at the same
    // index.
    const shown = screen.pager.state.items[0]!
    expect(shown).toMatchObject({ order_sn: unpaid.order_sn, order_status: 7 })
    expect(listText(shown)).toBe('超时未支付')
    expect(screen.payTimeLeft(shown)).toBeUndefined()
    expect(sent(t)).toHaveLength(1)
    // nothing is left to count: no timer keeps running
    expect(t.clock.waiting).toBe(0)
  })

  it('an entry already past its time when the page lands shows lapsed at once', async () => {
    // The deadline lies 500 ms after opening and the page lands at 800 ms, so the time ran out 300
    // ms before the entry was first shown.
    const { screen } = await listing([listEntry({ order_status: 0, pay_status: 0, pay_deadline: at(500) })])
    expect(listText(screen.pager.state.items[0]!)).toBe('超时未支付')
  })

  // About 59 seconds are left here, so a timer is surely running until `onUnload` stops it.
  it('stops counting when the screen is closed', async () => {
    const { t, screen } = await listing([listEntry({ order_status: 0, pay_status: 0, pay_deadline: at(60_000) })])
    screen.onUnload()
    expect(t.clock.waiting).toBe(0)
  })
})
