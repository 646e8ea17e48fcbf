/*
 * Runs the personal centre's screen logic, without its view, against a scripted backend and a host
 * that records moves, and checks the resulting state, request counts and routes. The centre helper
 * scripts the record and the banners but leaves the opening to the test, so an answer can be held
 * or replaced first. Opening already loads the record once, so the request counts below start from
 * one. Later loads come from onShow or from a pushed order event and run in the background, which
 * is why a test settles before it reads the state again.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../platform/testing/screenTest'
import { envelope, fail, ok } from '../../platform/testing/scriptedBackend'
import { createMyScreen, FUNCTIONS } from './my'

/**
 * Brokerage and balance are text here, as opposed to the numbers beside them, so the tests cover
 * the conversion: '12.50' becomes the number 12.5, while '88.5' becomes the text '88.50'.
 */
const user = { nickname: '小青', avatar: 'https://x/a.png', is_vip: 1, overdue_time: '2026-12-31到期', brokerage: '12.50', coupon: 3, balance: '88.5' }

/**
 * Each argument replaces the whole answer and is not merged with the default: a record of {
 * is_vip: '0' } has no nickname, coupon or balance at all.
 */
function centre(record: Record<string, unknown> = user, banners: unknown = [{ image: 'https://x/b1.png' }, { image: 'https://x/b2.png' }]) {
  const t = screenTest({ stored: { userInfo: { token: 'tok' } } })
  t.backend.on('api/user/userInfo', ok(record))
  t.backend.on('api/user/getBanner', ok(banners))
  return t
}

describe('personal centre', () => {
  it('before the record arrives shows its initial values', async () => {
    const t = centre()
    // Both answers are held, so opening finishes with nothing copied into the state and the
    // initial values can be compared whole.
    t.backend.hold('api/user/userInfo').hold('api/user/getBanner')
    const screen = await t.open(createMyScreen)
    expect(screen.state).toEqual({ nickname: '', avatar: '', is_vip: 1, overdue_time: '', brokerage: 0, coupon: 0, balance: '0.00', banners: [], news_unread: 0 })
  })

  it('fills the header, card and tiles, and takes the banner pictures in order', async () => {
    const t = centre()
    const screen = await t.open(createMyScreen)
    expect(screen.state).toEqual({
      nickname: '小青',
      avatar: 'https://x/a.png',
      is_vip: 1,
      overdue_time: '2026-12-31到期',
      brokerage: 12.5,
      coupon: 3,
      balance: '88.50',
      banners: ['https://x/b1.png', 'https://x/b2.png'],
      news_unread: 0,
    })
  })

  // In the first row 'abc' is no number and reads 0, and in the second a missing brokerage reads 0
  // too. The text '0' for is_vip has to become the number 0, because as non-empty text it would
  // count as true. The third row takes the coupon count '2' as the number 2.
  it.each([
    [{ brokerage: 'abc', is_vip: 0 }, 0, 0],
    [{ is_vip: '0' }, 0, 0],
    [{ brokerage: 7, coupon: '2', is_vip: 0 }, 7, 2],
  ])('record %j shows brokerage %s and coupon %s', async (record, brokerage, coupon) => {
    const screen = await centre(record).open(createMyScreen)
    expect(screen.state).toMatchObject({ brokerage, coupon, is_vip: 0 })
  })

  it('copies only the fields the record carries; the two numbers read 0 when missing', async () => {
    const t = centre()
    const screen = await t.open(createMyScreen)
    // The first, full record is already on screen. This one carries just a nickname, so the
    // avatar, card and expiry must survive it, while brokerage falls from 12.5 to 0 and coupon
    // from 3 to 0.
    t.backend.on('api/user/userInfo', ok({ nickname: '阿青' }))
    screen.onShow()
    await t.settle()
    expect(screen.state).toMatchObject({ nickname: '阿青', avatar: 'https://x/a.png', is_vip: 1, overdue_time: '2026-12-31到期', brokerage: 0, coupon: 0 })

    // A fresh screen given an empty record: the fields that are skipped keep their initial values,
    // so is_vip stays 1.
    const bare = await centre({}).open(createMyScreen)
    expect(bare.state).toMatchObject({ nickname: '', is_vip: 1, overdue_time: '' })
  })

  it('reloads the record every time it is shown, the banners only once', async () => {
    const t = centre()
    const screen = await t.open(createMyScreen)
    t.backend.on('api/user/userInfo', ok({ ...user, nickname: '阿青' }))
    screen.onShow()
    await t.settle()
    expect(screen.state.nickname).toBe('阿青')
    // One request from opening and one from the second onShow. The banners are loaded in onLoad,
    // so showing the screen again does not ask for them.
    expect(t.backend.to('api/user/userInfo')).toHaveLength(2)
    expect(t.backend.to('api/user/getBanner')).toHaveLength(1)
  })

  // The two replies take different paths to the same result: an empty list is mapped to an empty
  // array, while a refusal rejects and onLoad swallows it, leaving the initial array in place.
  it.each([
    ['an empty list', ok([])],
    ['a refusal', fail('无')],
  ])('%s of banners leaves the carousel empty', async (_case, reply) => {
    const t = centre()
    t.backend.on('api/user/getBanner', reply)
    const screen = await t.open(createMyScreen)
    expect(screen.state.banners).toEqual([])
  })

  it('logged out: the client opens the login screen and the initial values stay', async () => {
    const t = centre()
    // The rejected request ends loadUser before its first assignment, so no field is half copied.
    // The move to the login screen comes from the client, not from this screen.
    t.backend.on('api/user/userInfo', envelope({ code: -1, msg: '请先登录', data: null }, 401))
    const screen = await t.open(createMyScreen)
    expect(t.host.moves).toEqual([{ kind: 'open', route: 'pages/user/login', query: {} }])
    expect(screen.state).toMatchObject({ nickname: '', is_vip: 1, brokerage: 0 })
  })

  it('each entry opens its screen', async () => {
    const t = centre()
    const screen = await t.open(createMyScreen)
    screen.openProfile()
    screen.openVip()
    screen.openCommission()
    screen.openCoupons()
    screen.openPoster()
    // The grid entries share one opener that takes the route, so the last four expected routes
    // follow the order of FUNCTIONS.
    for (const entry of FUNCTIONS) screen.openFunction(entry.route)
    expect(t.host.moves.map((m) => (m.kind === 'open' ? m.route : m.kind))).toEqual([
      'bundle/pages/user_profile/user_profile',
      'bundle/pages/user_vip/user_vip',
      'bundle/pages/commission/commission',
      'bundle/pages/coupon/coupon',
      'pages/user/poster-share/poster-share',
      'bundle/pages/user_ollection/user_ollection',
      'bundle/pages/feedback/feedback',
      'bundle/pages/user_address/user_address',
      'pages/my/kefu',
    ])
  })

  it('counts the unread messages from the record, and asks again each time it is shown, so reading them clears the badge', async () => {
    const t = centre({ ...user, news_unread: 3 })
    const screen = await t.open(createMyScreen)
    expect(screen.state.news_unread).toBe(3)
    // Hiding and showing again stands for a visit to the message centre. The count drops from 3 to
    // 0 because onShow loads the record anew; nothing is subtracted locally.
    screen.onHide()
    t.backend.on('api/user/userInfo', ok({ ...user, news_unread: 0 }))
    screen.onShow()
    await t.settle()
    expect(screen.state.news_unread).toBe(0)
  })

  it('asks for the count again when an order of the customer changes while it is in view, not while it is covered, nor once closed', async () => {
    const t = centre({ ...user, news_unread: 0 })
    const screen = await t.open(createMyScreen)
    const event = { type: 'order', order_sn: 'V1', status: 2, pay_status: 1, time: 1, times: {} }
    t.backend.on('api/user/userInfo', ok({ ...user, news_unread: 1 }))
    t.messaging.push(event)
    await t.settle()
    expect(screen.state.news_unread).toBe(1)
    // The second request comes from the event alone, since onShow was not called again.
    expect(t.backend.to('api/user/userInfo')).toHaveLength(2)

    // onHide clears the shown flag but leaves the listener registered, so the pushes below still
    // reach the messaging and must not lead to a request. The count therefore stays at two.
    screen.onHide()
    t.messaging.push(event)
    t.messaging.push({ type: 'ready' })
    await t.settle()
    expect(t.backend.to('api/user/userInfo')).toHaveLength(2)
    screen.onUnload()
    // onUnload calls the function that onOrderEvent returned. Without that call the closed
    // screen's listener would stay registered.
    expect(t.messaging.listening).toBe(0)
  })
})
