/*
 * Covers the message list in two parts: paging, through a screen opened on a scripted backend, and
 * the small functions that derive a message's title, order and time. The paging tests compare the
 * page numbers requested with the items, total and footer the screen holds. Each `onReachBottom`
 * is followed by a settle when its answer must have arrived before the next step.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { ROUTES } from '../../../core/pageTable'
import { createMessageScreen, messageOrder, messageTime, messageTitle } from './message'

/** A backend of `total` messages served ten a page. */
function inbox(total: number) {
  // Each page holds what is left after the earlier ones, between 0 and 10. With a total of 25,
  // page 3 gets 25 - 20 = 5 messages, and page 4 would get none. Types alternate between 1 and 2,
  // and the contents are numbered across pages.
  const t = screenTest()
  t.backend.on('api/news/index', (f) => {
    const page = Number(f.page)
    const list = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => ({
      type: i % 2 ? 2 : 1,
      content: `消息${(page - 1) * 10 + i + 1}`,
    }))
    return ok({ list, total })
  })
  return t
}

const pages = (t: ReturnType<typeof screenTest>) => t.backend.to('api/news/index').map((r) => r.fields.page)

describe('messages', () => {
  it('opening asks for page 1 and shows its messages in answer order', async () => {
    const t = inbox(3)
    const screen = await t.open(createMessageScreen)
    expect(t.backend.last('api/news/index')?.fields).toEqual({ page: 1 })
    expect(screen.state.items.map((m) => m.content)).toEqual(['消息1', '消息2', '消息3'])
    expect(screen.state.total).toBe(3)
    expect(screen.state.footer).toBe('none')
  })

  it('reaching the bottom appends the next page until the shown count reaches the total', async () => {
    const t = inbox(25)
    const screen = await t.open(createMessageScreen)
    expect(screen.state.footer).toBe('more')
    screen.onReachBottom()
    await t.settle()
    screen.onReachBottom()
    await t.settle()
    expect(screen.state.items).toHaveLength(25)
    expect(screen.state.items.at(-1)?.content).toBe('消息25')
    expect(screen.state.footer).toBe('none')
    // All 25 are shown, so this third call must not ask for page 4.
    screen.onReachBottom()
    await t.settle()
    expect(pages(t)).toEqual([1, 2, 3])
  })

  // The boundary case: the last page is full, so only comparing the shown count with the total
  // tells that the list has ended.
  it('with a total of 20 and 20 shown, reaching the bottom sends nothing', async () => {
    const t = inbox(20)
    const screen = await t.open(createMessageScreen)
    screen.onReachBottom()
    await t.settle()
    screen.onReachBottom()
    await t.settle()
    expect(pages(t)).toEqual([1, 2])
  })

  it('reaching the bottom while a page is on its way asks for nothing more', async () => {
    const t = inbox(30)
    const screen = await t.open(createMessageScreen)
    // A held request is recorded but not answered, which keeps page 2 in flight while the bottom
    // is reached a second time.
    t.backend.hold('api/news/index')
    screen.onReachBottom()
    screen.onReachBottom()
    expect(pages(t)).toEqual([1, 2])
    t.backend.release('api/news/index')
    await t.settle()
    expect(screen.state.items).toHaveLength(20)
  })

  it('a failed page leaves the list as it was; reaching the bottom again asks for that page again', async () => {
    const t = inbox(15)
    const screen = await t.open(createMessageScreen)
    // From here this answer replaces the one set by `inbox`, so page 2 fails after page 1 has
    // loaded.
    t.backend.on('api/news/index', fail('服务器繁忙'))
    screen.onReachBottom()
    await t.settle()
    expect(screen.state.items).toHaveLength(10)
    expect(screen.state.failed).toBe(true)
    expect(t.host.toastTexts()).toEqual(['服务器繁忙'])

    t.backend.on('api/news/index', ok({ list: [{ type: 1, content: '消息11' }], total: 15 }))
    screen.onReachBottom()
    await t.settle()
    // The failed page does not advance the counter: page 2 is requested twice and page 3 not at
    // all.
    expect(pages(t)).toEqual([1, 2, 2])
    expect(screen.state.items).toHaveLength(11)
    expect(screen.state.failed).toBe(false)
  })

  it('a failed first page is asked for again at the bottom', async () => {
    const t = inbox(3)
    t.backend.on('api/news/index', fail('服务器繁忙'))
    const screen = await t.open(createMessageScreen)
    // An undefined total means no page has been answered yet, unlike 0, which is the empty state.
    expect(screen.state.total).toBeUndefined()
    t.backend.on('api/news/index', ok({ list: [{ type: 1, content: 'a' }], total: 1 }))
    screen.onReachBottom()
    await t.settle()
    expect(pages(t)).toEqual([1, 1])
    expect(screen.state.items).toHaveLength(1)
  })

  // With 0 of 5 shown, the count alone would keep asking for more, so an empty page has to end the
  // list by itself.
  it('an empty page ends the list even when the total promised more', async () => {
    const t = screenTest()
    t.backend.on('api/news/index', ok({ list: [], total: 5 }))
    const screen = await t.open(createMessageScreen)
    expect(screen.state.footer).toBe('none')
  })

  it('a total of 0 is the empty state', async () => {
    const t = inbox(0)
    const screen = await t.open(createMessageScreen)
    expect(screen.state.total).toBe(0)
    expect(screen.state.items).toEqual([])
  })

  // Only a type that converts to the number 1 is a system message; everything else, a missing type
  // included, counts as an order message.
  it.each([
    [1, '系统消息'],
    ['1', '系统消息'],
    [2, '订单消息'],
    [0, '订单消息'],
    [undefined, '订单消息'],
  ])('type %j is titled "%s"', (type, title) => {
    expect(messageTitle({ type })).toBe(title)
  })

  // The system message carries an order number on purpose: its type alone must keep it from
  // opening anything.
  it('tapping an order message opens its order\'s details; a system message, or one naming no order, opens nothing', async () => {
    const t = screenTest()
    const list = [
      { type: 2, content: '您的订单V1已支付成功', order_sn: 'V1', create_time: '2025-03-03 10:00:00' },
      { type: 1, content: '欢迎使用', order_sn: 'V2' },
      { type: 2, content: '您的订单已完成' },
    ]
    t.backend.on('api/news/index', ok({ list, total: 3 }))
    const screen = await t.open(createMessageScreen)
    for (const message of screen.state.items) screen.openMessage(message)
    expect(t.host.moves).toEqual([{ kind: 'open', route: ROUTES.orderDetails, query: { order_sn: 'V1' } }])
  })

  it.each([
    [{ type: 2, order_sn: 'V1' }, 'V1'],
    [{ type: '3', order_sn: 'V1' }, 'V1'],
    [{ type: 1, order_sn: 'V1' }, undefined],
    [{ type: 2, order_sn: '' }, undefined],
    [{ type: 2 }, undefined],
  ])('%j opens order %s', (message, orderSn) => {
    expect(messageOrder(message)).toBe(orderSn)
  })

  // A full timestamp is cut to its first 16 characters, which drops the seconds; text in another
  // form is shown unchanged.
  it.each([
    ['2025-03-03 10:05:59', '2025-03-03 10:05'],
    ['昨天', '昨天'],
    [undefined, ''],
  ])('written at %j shows %j', (create_time, shown) => {
    expect(messageTime({ create_time })).toBe(shown)
  })
})
