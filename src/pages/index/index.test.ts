/*
 * Drives the home screen's logic without a view, against a scripted backend, host and clock, and
 * judges it by the requests sent, the state left behind and the host calls made. Opening loads
 * banners and list, unless the page brought fresh data along, and the coupon check follows once
 * the list is drawn. Holding an answer and releasing it later is how the tests look at the states
 * in between. Counts and order of requests matter as much as the values shown, because several
 * cases are about a request that must not be sent.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../platform/testing/screenTest'
import { fail, ok } from '../../platform/testing/scriptedBackend'
import { FIRST_SCREEN_ELEMENT_ID } from '../../../contract/firstScreen'
import { createIndexScreen, PAGE_DATA_MAX_AGE_MS, REFRESH_DELAY_MS, SORT_TABS } from './index'

const item = (id: number, name = `项目${id}`) => ({ id, name, cover: `c${id}.png`, label: '', sales: 1, duration: 60, price: 98, original_price: 128 })

/** A backend whose list depends on the sort key, so a test can tell which answer is shown. */
function home(options: { banners?: unknown[]; tip?: unknown } = {}) {
  const t = screenTest()
  // The ids carry the sort key: orderBy 0 gives 10 and 20, orderBy 2 gives 12 and 22. An explicit
  // tip of null is passed on as the answer, and only a missing one becomes false.
  t.backend
    .on('api/index/index', ok(options.banners ?? [{ image: 'b1.png' }, { image: 'b2.png' }, { image: 'b3.png' }]))
    .on('api/index/service', (fields) => ok({ list: [item(10 + Number(fields.orderBy)), item(20 + Number(fields.orderBy))], total: 2 }))
    .on('api/Coupon/isTip', ok('tip' in options ? options.tip : false))
    .on('api/Coupon/isRead', ok(null))
  return t
}

const ids = (items: Array<{ id: number }>) => items.map((i) => i.id)

describe('home screen', () => {
  it('opening asks for banners and page 1 in the first sort at once, and the coupon check only once the list is in', async () => {
    const t = home()
    t.backend.hold('api/index/service')
    const screen = await t.open(createIndexScreen)
    // The coupon check is absent here because the list it waits for is still held.
    expect(t.backend.paths()).toEqual(['api/index/index', 'api/index/service'])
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
    expect(screen.state.list).toBe('none')
    expect(t.backend.paths()).toEqual(['api/index/index', 'api/index/service', 'api/Coupon/isTip'])
  })

  it('the coupon check waits for the first screen to be drawn', async () => {
    const t = home({ tip: true })
    // Built by hand because t.open also reports the screen as drawn, and this test needs the
    // moment before that.
    const screen = createIndexScreen(t.context)
    screen.onLoad()
    await t.settle()
    expect(t.backend.paths()).toEqual(['api/index/index', 'api/index/service'])
    t.host.screenDrawn()
    await t.settle()
    expect(t.backend.paths()).toEqual(['api/index/index', 'api/index/service', 'api/Coupon/isTip'])
    expect(screen.state.noticeShown).toBe(true)
  })

  describe('the list and banners the page came with', () => {
    // Both parts keep the backend's whole answer with code, msg and data. Ids start at 90, so
    // carried items cannot be mistaken for the 10 and 20 the backend sends.
    const carried = (names = ['页面项目']) => ({
      service: { code: 1, msg: '', data: { list: names.map((name, i) => item(90 + i, name)), total: names.length } },
      index: { code: 1, msg: '', data: [{ id: 1, title: '横幅', image: 'p1.svg' }] },
    })
    /** a home whose page came with data `ageMs` old, from `origin` (the backend's own unless given) */
    function carrying(data: unknown, ageMs: number, origin?: string) {
      const t = home()
      // The time of receipt is counted back from the test clock, so a negative age puts it in the
      // future.
      t.host.page.set(FIRST_SCREEN_ELEMENT_ID, { data, receivedAt: t.clock.now().getTime() - ageMs, origin: origin ?? new URL(t.config.baseUrl).origin })
      return t
    }

    // The second row sits exactly on the limit, which still counts as fresh.
    it.each([
      ['just arrived', 0],
      ['a minute old', PAGE_DATA_MAX_AGE_MS],
    ])('%s: drawn at once, with no request for the list or the banners', async (_case, age) => {
      const t = carrying(carried(['页面项目', '第二项']), age)
      const screen = createIndexScreen(t.context)
      screen.onLoad()
      // Nothing has been awaited since onLoad, so these checks hold only if the carried data is
      // applied synchronously.
      expect(screen.state.loading).toBe(false)
      expect(screen.state.items.map((i) => i.name)).toEqual(['页面项目', '第二项'])
      expect(screen.state.total).toBe(2)
      expect(screen.state.banners).toEqual([{ id: 1, title: '横幅', image: 'p1.svg' }])
      t.host.screenDrawn()
      await t.settle()
      expect(t.backend.paths()).toEqual(['api/Coupon/isTip'])
    })

    // Each row spoils one thing and leaves the rest valid. The two ages lie one millisecond past
    // the limit on either side, and the row without banners shows that a good list alone is not
    // used: both parts count or neither does.
    it.each([
      ['older than a minute', carried(), PAGE_DATA_MAX_AGE_MS + 1, undefined],
      ['from over a minute in the future (the phone\'s clock moved back)', carried(), -PAGE_DATA_MAX_AGE_MS - 1, undefined],
      ['from another backend than the one the client asks', carried(), 0, 'https://elsewhere.test'],
      ['not an answer of ours', { service: { code: 0, msg: '', data: null }, index: carried().index }, 0, undefined],
      ['without banners', { service: carried().service }, 0, undefined],
      ['not an object', 'text', 0, undefined],
    ])('%s: asked for, as if there were none', async (_case, data, age, origin) => {
      const t = carrying(data, age, origin)
      const screen = await t.open(createIndexScreen)
      expect(t.backend.paths()).toEqual(['api/index/index', 'api/index/service', 'api/Coupon/isTip'])
      expect(ids(screen.state.items)).toEqual([10, 20])
    })

    it('a pull-down asks again for both, and a sort tab for its own list', async () => {
      const t = carrying(carried(), 0)
      const screen = await t.open(createIndexScreen)
      expect(t.backend.paths()).toEqual(['api/Coupon/isTip'])
      screen.onPullDownRefresh()
      await t.advance(REFRESH_DELAY_MS)
      // The slice skips the coupon check sent on opening. The carried data is still well under a
      // minute old here, so it is the pull-down that makes the screen ask, not the age.
      expect(t.backend.paths().slice(1)).toEqual(['api/index/index', 'api/index/service'])
      expect(ids(screen.state.items)).toEqual([10, 20])
      screen.onClickItem(1)
      await t.settle()
      expect(t.backend.last('api/index/service')?.fields).toEqual({ page: 1, orderBy: 1 })
    })
  })

  // The first tab is left out because it is selected from the start, and tapping it would send
  // nothing.
  it.each(SORT_TABS.slice(1).map((tab) => [tab.text, tab.orderBy] as const))(
    'tapping "%s" sends orderBy %i from page 1 and replaces the list',
    async (_text, orderBy) => {
      const t = home()
      const screen = await t.open(createIndexScreen)
      screen.onClickItem(orderBy)
      // Checked before the answer can arrive: the old list and its total go at the tap, so items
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
    screen.onClickItem(0)
    screen.onClickItem(1)
    screen.onClickItem(1)
    await t.settle()
    // The 0 comes from opening the screen. Of the three taps only the first on tab 1 adds a
    // request, as tab 0 was already selected and the last tap repeats tab 1.
    expect(t.backend.to('api/index/service').map((r) => r.fields.orderBy)).toEqual([0, 1])
  })

  it('an answer for a sort that was left already is dropped', async () => {
    const t = home()
    const screen = await t.open(createIndexScreen)
    t.backend.hold('api/index/service')
    screen.onClickItem(1)
    screen.onClickItem(2)
    t.backend.release('api/index/service') // the "价格" answer arrives late
    await t.settle()
    // Had the late answer been accepted, 11 and 21 would stand here. The list stays in its loading
    // state because the request for sort 2 is still open.
    expect(screen.state.items).toEqual([])
    expect(screen.state.list).toBe('loading')
    t.backend.release('api/index/service')
    await t.settle()
    expect(ids(screen.state.items)).toEqual([12, 22])
  })

  it('shows page 1 only: reaching the bottom loads nothing even below the total', async () => {
    const t = home()
    // One item out of 40 leaves plenty to load, so a screen that paged would have a reason to ask.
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
    t.backend.on('api/index/service', fail('系统繁忙'))
    const screen = await t.open(createIndexScreen)
    expect(t.host.toastTexts()).toEqual(['系统繁忙'])
    // The failure is told by a toast, but loading ends only with a list that arrived, so the
    // screen does not pass for an empty one.
    expect(screen.state.loading).toBe(true)
    expect(screen.state.items).toEqual([])

    t.backend.on('api/index/service', ok({ list: [item(5)], total: 1 }))
    // Tapping another tab sends a fresh request, which is how the screen recovers here without
    // being reopened.
    screen.onClickItem(3)
    await t.settle()
    expect(screen.state.loading).toBe(false)
    expect(ids(screen.state.items)).toEqual([5])
  })

  describe('coupon notice', () => {
    // Every falsy answer counts as no notice, not just false.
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

    // The answer has no fixed type: a number, text or an object opens the notice as well as true
    // does.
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
      // The notice closes only after the backend has accepted the mark, so a failure shows its own
      // message and no "已确认".
      expect(screen.state.noticeShown).toBe(true)
      expect(t.host.toastTexts()).toEqual(['网络异常'])

      t.backend.on('api/Coupon/isRead', ok(null))
      await screen.yhqConfirm()
      expect(screen.state.noticeShown).toBe(false)
    })

    it('a second tap while the first is on its way sends nothing more', async () => {
      const t = home({ tip: true })
      t.backend.hold('api/Coupon/isRead')
      const screen = await t.open(createIndexScreen)
      // Not awaited, so the second call falls while the first is still held. Awaiting here would
      // never get as far as the release.
      const first = screen.yhqConfirm()
      void screen.yhqConfirm()
      t.backend.release('api/Coupon/isRead')
      await first
      expect(t.backend.to('api/Coupon/isRead')).toHaveLength(1)
    })
  })

  it('pull-down waits 1000 ms, stops the indicator and reloads banners and the list in the current sort', async () => {
    const t = home({ tip: true })
    const screen = await t.open(createIndexScreen)
    // Leaves the default sort first; otherwise the reload could fall back to orderBy 0 unnoticed.
    screen.onClickItem(2)
    await t.settle()
    const sent = t.backend.requests.length

    screen.onPullDownRefresh()
    // One millisecond short of the delay nothing may have happened yet; the single millisecond
    // further down completes the 1000.
    await t.advance(999)
    expect(t.backend.requests).toHaveLength(sent)
    expect(t.host.pullDownStopped).toBe(0)

    t.backend.hold('api/index/service')
    await t.advance(1)
    expect(t.host.pullDownStopped).toBe(1)
    expect(t.backend.paths().slice(sent)).toEqual(['api/index/index', 'api/index/service'])
    expect(t.backend.last('api/index/service')?.fields).toEqual({ page: 1, orderBy: 2 })
    // emptied at once, without the placeholder rows coming back
    expect(screen.state.items).toEqual([])
    // Placeholders belong to the first load, so a refresh empties the list but leaves loading
    // false.
    expect(screen.state.loading).toBe(false)
    t.backend.release('api/index/service')
    await t.settle()
    expect(ids(screen.state.items)).toEqual([12, 22])
    // The one check dates from opening: a refresh does not repeat it, even though its answer was
    // true.
    expect(t.backend.to('api/Coupon/isTip')).toHaveLength(1)
  })

  // The target depends on the banner's position alone; the banners served here carry nothing but
  // an image.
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
    // The backend does serve a third banner, so nothing opens because position 2 has no target,
    // not because the banner is missing.
    screen.openBanner(2)
    expect(t.host.moves).toEqual([])
  })

  it('a service item opens its details by id', async () => {
    const t = home()
    const screen = await t.open(createIndexScreen)
    screen.openItem(screen.state.items[1]!)
    // The second item in the first sort has id 20, which travels as text because the query holds
    // strings.
    expect(t.host.moves).toEqual([{ kind: 'open', route: 'pages/details/details', query: { id: '20' } }])
  })

  it('showing the tab again reloads nothing', async () => {
    const t = home()
    const screen = await t.open(createIndexScreen)
    // The call is optional, so the test holds whether the screen has no such handler or one that
    // sends nothing.
    const sent = t.backend.requests.length
    ;(screen as { onShow?: () => void }).onShow?.()
    await t.settle()
    expect(t.backend.requests).toHaveLength(sent)
  })
})
