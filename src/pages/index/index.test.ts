/*
 * Exercises the home screen's logic without drawing it. Opening sends three requests, for the
 * banners, the service list and the coupon notice; afterwards a sort tap reloads the list alone,
 * and a pull-down reloads banners and list. Many tests hold an answer to look at the state in
 * between, then release it and let the screen settle. The request log of the scripted backend
 * shows what was sent and in which order, and the host records toasts and moves.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../platform/testing/screenTest'
import { fail, ok } from '../../platform/testing/scriptedBackend'
import { createIndexScreen, SORT_TABS } from './index'

const item = (id: number, name = `项目${id}`) => ({ id, name, cover: `c${id}.png`, label: '', sales: 1, duration: 60, price: 98, original_price: 128 })

/** A backend whose list depends on the sort key, so a test can tell which answer is shown. */
function home(options: { banners?: unknown[]; tip?: unknown } = {}) {
  // Ids carry the sort in their last digit: `orderBy` 2 answers with 12 and 22. The tip is looked
  // up with `in`, not with `??`, so that a test can pass null or undefined as the answer itself
  // and not get the default false.
  const t = screenTest()
  t.backend
    .on('api/index/index', ok(options.banners ?? [{ image: 'b1.png' }, { image: 'b2.png' }, { image: 'b3.png' }]))
    .on('api/index/service', (fields) => ok({ list: [item(10 + Number(fields.orderBy)), item(20 + Number(fields.orderBy))], total: 2 }))
    .on('api/Coupon/isTip', ok('tip' in options ? options.tip : false))
    .on('api/Coupon/isRead', ok(null))
  return t
}

const ids = (items: Array<{ id: number }>) => items.map((i) => i.id)

describe('home screen', () => {
  it('opening asks for banners, page 1 in the first sort and the coupon check at once, in that order', async () => {
    const t = home()
    // Only the list is held; the banners and the coupon check are answered at once, which
    // separates their arrival from the end of loading.
    t.backend.hold('api/index/service')
    const screen = await t.open(createIndexScreen)
    expect(t.backend.paths()).toEqual(['api/index/index', 'api/index/service', 'api/Coupon/isTip'])
    expect(t.backend.last('api/index/service')?.fields).toEqual({ page: 1, orderBy: 0 })
    expect(t.backend.last('api/index/index')?.fields).toEqual({})
    // banners are in while the list is still on its way: placeholders stay meanwhile
    expect(screen.state.banners).toHaveLength(3)
    expect(screen.state.loading).toBe(true)

    t.backend.release('api/index/service')
    await t.settle()
    expect(screen.state.loading).toBe(false)
    expect(ids(screen.state.items)).toEqual([10, 20])
    expect(screen.state.total).toBe(2)
    // Both items of a total of 2 are shown, so the list's footer state is 'none'.
    expect(screen.state.list).toBe('none')
  })

  // The first tab is left out because it is already selected on opening, and tapping it would send
  // no request.
  it.each(SORT_TABS.slice(1).map((tab) => [tab.text, tab.orderBy] as const))(
    'tapping "%s" sends orderBy %i from page 1 and replaces the list',
    async (_text, orderBy) => {
      const t = home()
      const screen = await t.open(createIndexScreen)
      screen.onClickItem(orderBy)
      // Checked before settling: the old items and total are cleared by the tap itself, so results
      // of the former sort never stand under the new tab.
      expect(screen.state.items).toEqual([])
      expect(screen.state.total).toBeUndefined()
      await t.settle()
      expect(t.backend.last('api/index/service')?.fields).toEqual({ page: 1, orderBy })
      expect(ids(screen.state.items)).toEqual([10 + orderBy, 20 + orderBy])
      expect(screen.state.orderBy).toBe(orderBy)
    },
  )

  it('tapping the selected tab sends nothing: "价格" twice is one request', async () => {
    const t = home()
    const screen = await t.open(createIndexScreen)
    // Sort 0 is selected from the start, so this tap is ignored as well. The log holds the 0 from
    // opening and a single 1.
    screen.onClickItem(0)
    screen.onClickItem(1)
    screen.onClickItem(1)
    await t.settle()
    expect(t.backend.to('api/index/service').map((r) => r.fields.orderBy)).toEqual([0, 1])
  })

  it('an answer for a sort that was left already is dropped', async () => {
    const t = home()
    const screen = await t.open(createIndexScreen)
    // Held only after opening, so the first list is already in and just the two taps below are
    // waiting. Each release lets one answer through, the older one first.
    t.backend.hold('api/index/service')
    screen.onClickItem(1)
    screen.onClickItem(2)
    t.backend.release('api/index/service') // the "价格" answer arrives late
    await t.settle()
    // Had the late answer been accepted, ids 11 and 21 would stand here under the tab for sort 2.
    // The state must also stay 'loading', because the wanted answer is still out.
    expect(screen.state.items).toEqual([])
    expect(screen.state.list).toBe('loading')
    t.backend.release('api/index/service')
    await t.settle()
    expect(ids(screen.state.items)).toEqual([12, 22])
  })

  it('shows page 1 only: reaching the bottom loads nothing even below the total', async () => {
    const t = home()
    // One item against a total of 40 would make a paging list ask for page 2.
    t.backend.on('api/index/service', ok({ list: [item(1)], total: 40 }))
    const screen = await t.open(createIndexScreen)
    const before = t.backend.requests.length
    ;(screen as { onReachBottom?: () => void }).onReachBottom?.()
    await t.settle()
    expect(t.backend.requests).toHaveLength(before)
    expect(screen.state.list).toBe('none')
  })

  it('a failed first list keeps the placeholders until a later answer arrives', async () => {
    const t = home()
    // The failure is scripted before the screen opens, so it meets the very first list request.
    // `loading` ends only with a list that arrives, not with a request that fails.
    t.backend.on('api/index/service', fail('系统繁忙'))
    const screen = await t.open(createIndexScreen)
    expect(t.host.toastTexts()).toEqual(['系统繁忙'])
    expect(screen.state.loading).toBe(true)
    expect(screen.state.items).toEqual([])

    t.backend.on('api/index/service', ok({ list: [item(5)], total: 1 }))
    // Another sort has to be tapped to send a new request, since the selected one is ignored.
    screen.onClickItem(3)
    await t.settle()
    expect(screen.state.loading).toBe(false)
    expect(ids(screen.state.items)).toEqual([5])
  })

  describe('coupon notice', () => {
    // The check may answer with different empty values, and all of these count as no notice.
    it.each([false, 0, null, ''])('a check answering %j opens nothing', async (tip) => {
      const t = home({ tip })
      const screen = await t.open(createIndexScreen)
      expect(screen.state.noticeShown).toBe(false)
    })

    it('a failed check opens nothing', async () => {
      const t = home()
      t.backend.on('api/Coupon/isTip', fail('未登录'))
      const screen = await t.open(createIndexScreen)
      expect(screen.state.noticeShown).toBe(false)
    })

    // Text, numbers and objects open the notice just as true does, so the answer is judged by
    // truthiness and not compared with true.
    it.each([true, 1, '1', { count: 2 }])('a check answering %j opens it; confirming marks it read, closes it and says "已确认"', async (tip) => {
      const t = home({ tip })
      const screen = await t.open(createIndexScreen)
      expect(screen.state.noticeShown).toBe(true)
      await screen.yhqConfirm()
      expect(t.backend.to('api/Coupon/isRead')).toHaveLength(1)
      expect(screen.state.noticeShown).toBe(false)
      expect(t.host.toasts.at(-1)).toEqual({ message: '已确认', icon: 'none', duration: undefined })
    })

    it('stays open when marking it read fails, and may be confirmed again', async () => {
      const t = home({ tip: true })
      t.backend.on('api/Coupon/isRead', fail('网络异常'))
      const screen = await t.open(createIndexScreen)
      await screen.yhqConfirm()
      // The notice closes only after the backend has accepted the mark. Closing it earlier would
      // hide a notice that still counts as unread.
      expect(screen.state.noticeShown).toBe(true)
      expect(t.host.toastTexts()).toEqual(['网络异常'])

      t.backend.on('api/Coupon/isRead', ok(null))
      // This second try also shows that the block on double taps is lifted after a failure;
      // otherwise the notice could not be closed any more.
      await screen.yhqConfirm()
      expect(screen.state.noticeShown).toBe(false)
    })

    it('a second tap while the first is on its way sends nothing more', async () => {
      const t = home({ tip: true })
      t.backend.hold('api/Coupon/isRead')
      const screen = await t.open(createIndexScreen)
      // The first promise is kept and not awaited, so the second tap falls while the request is
      // still held.
      const first = screen.yhqConfirm()
      void screen.yhqConfirm()
      t.backend.release('api/Coupon/isRead')
      await first
      expect(t.backend.to('api/Coupon/isRead')).toHaveLength(1)
    })
  })

  it('pull-down waits 1000 ms, stops the indicator and reloads banners and the list in the current sort', async () => {
    // The notice is due here, which gives the last check its weight: the refresh must not ask for
    // it a second time.
    const t = home({ tip: true })
    const screen = await t.open(createIndexScreen)
    screen.onClickItem(2)
    await t.settle()
    // Marks the end of the log so far, so the slice below contains the refresh's requests alone.
    const sent = t.backend.requests.length

    screen.onPullDownRefresh()
    await t.advance(999)
    expect(t.backend.requests).toHaveLength(sent)
    expect(t.host.pullDownStopped).toBe(0)

    // Held just before the last millisecond, so the emptied list can be seen before the new one
    // fills it.
    t.backend.hold('api/index/service')
    await t.advance(1)
    expect(t.host.pullDownStopped).toBe(1)
    expect(t.backend.paths().slice(sent)).toEqual(['api/index/index', 'api/index/service'])
    expect(t.backend.last('api/index/service')?.fields).toEqual({ page: 1, orderBy: 2 })
    // emptied at once, without the placeholder rows coming back
    expect(screen.state.items).toEqual([])
    expect(screen.state.loading).toBe(false)
    t.backend.release('api/index/service')
    await t.settle()
    expect(ids(screen.state.items)).toEqual([12, 22])
    expect(t.backend.to('api/Coupon/isTip')).toHaveLength(1)
  })

  // The target depends on the banner's position alone; the scripted banners carry an image and no
  // route.
  it.each([
    [0, 'pages/my/my_join'],
    [1, 'bundle/pages/complaint/complaint'],
  ])('banner %i opens %s without parameters', async (index, route) => {
    const t = home()
    const screen = await t.open(createIndexScreen)
    screen.openBanner(index)
    expect(t.host.moves).toEqual([{ kind: 'open', route, query: {} }])
  })

  it('a third banner opens nothing', async () => {
    const t = home()
    const screen = await t.open(createIndexScreen)
    // The scripted list does have a third banner, so it is drawn but has no target.
    screen.openBanner(2)
    expect(t.host.moves).toEqual([])
  })

  it('a service item opens its details by id', async () => {
    const t = home()
    const screen = await t.open(createIndexScreen)
    // In the opening sort the second item has the number 20 as its id; the query carries it as the
    // text '20'.
    screen.openItem(screen.state.items[1]!)
    expect(t.host.moves).toEqual([{ kind: 'open', route: 'pages/details/details', query: { id: '20' } }])
  })

  it('showing the tab again reloads nothing', async () => {
    const t = home()
    const screen = await t.open(createIndexScreen)
    const sent = t.backend.requests.length
    ;(screen as { onShow?: () => void }).onShow?.()
    await t.settle()
    expect(t.backend.requests).toHaveLength(sent)
  })
})
