/*
 * Drives the customer service screen against a fake host and checks what reaches the phone: chats
 * and calls land in `opened`, screen changes in `moves`, messages in `toasts`. Opening the screen
 * starts the chat by itself, so each test begins with the outcome of that first attempt already
 * recorded. Tests of the rows therefore count it in, clear it, or look at `moves`, which it does
 * not touch. The last table checks the grouping of hotline digits without a screen.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '../../platform/host'
import { screenTest } from '../../platform/testing/screenTest'
import { createKefuScreen, groupedNumber, type KefuScreen } from './kefu'

/**
 * The three settings the screen reads from its configuration; the expectations below repeat these
 * values literally.
 */
const env = { VELMORA_WECHAT_CORP_ID: 'ww-corp-1', VELMORA_CUSTOMER_SERVICE_URL: 'https://work.example/kfc', VELMORA_HOTLINE: '4008001234' }

/**
 * An array becomes the list of installed services, and a `PlatformError` makes the lookup reject.
 * The replacement has to be in place before the screen opens, because `onLoad` asks for the
 * services straight away.
 */
function kefuTest(services: string[] | PlatformError = ['weixin', 'qq']) {
  const t = screenTest({ env })
  t.host.shareServices = () => (services instanceof PlatformError ? Promise.reject(services) : Promise.resolve(services))
  return t
}

/**
 * Finds the row object the screen itself exposes. Throwing on an unknown name gives a clear
 * failure instead of passing undefined on to `onAbout`.
 */
function row(screen: KefuScreen, name: string) {
  const found = screen.state.rows.find((r) => r.name === name)
  if (!found) throw new Error(`no row ${name}`)
  return found
}
const open = (t: ReturnType<typeof kefuTest>) => t.open(createKefuScreen)

describe('customer service', () => {
  it('opening starts the WeChat chat with the configured corporation and link', async () => {
    const t = kefuTest()
    await open(t)
    expect(t.host.opened).toEqual([{ kind: 'customer-service', corpId: 'ww-corp-1', url: 'https://work.example/kfc' }])
    expect(t.host.toasts).toEqual([])
  })

  it('shows the four rows in order, the hotline grouped', async () => {
    const t = kefuTest()
    const screen = await open(t)
    expect(screen.state.rows.map((r) => [r.name, r.value])).toEqual([
      ['用户协议', ''],
      ['服务协议', ''],
      ['在线客服', ''],
      ['客服热线', '400 800 1234'],
    ])
    expect(screen.state.logo).toBe(t.config.logoUrl)
  })

  it('on a phone without WeChat says so with an error icon at once, and the rows stay usable', async () => {
    const t = kefuTest(['sinaweibo'])
    const screen = await open(t)
    expect(t.host.toasts).toEqual([{ message: '当前环境不支持微信操作', icon: 'error', duration: undefined }])
    expect(t.host.opened).toEqual([])
    // This row has a route, so `onAbout` opens it without asking for the share services again.
    await screen.onAbout(row(screen, '用户协议'))
    expect(t.host.lastMove).toEqual({ kind: 'open', route: 'bundle/pages/srctop_web/user_web', query: {} })
  })

  it('when the share services cannot be had, the toast carries the failure as JSON', async () => {
    const t = kefuTest(new PlatformError(-100, 'service unavailable'))
    await open(t)
    // The toast is the fixed prefix followed by `failureText`. The comparison is on text, so the
    // order of the keys counts: `code` first, then `message`.
    expect(t.host.toasts).toEqual([
      { message: '获取服务失败，不支持该操作。{"code":-100,"message":"service unavailable"}', icon: 'error', duration: undefined },
    ])
    expect(t.host.opened).toEqual([])
  })

  it('"在线客服" starts the chat again each time it is tapped', async () => {
    const t = kefuTest()
    const screen = await open(t)
    await screen.onAbout(row(screen, '在线客服'))
    await screen.onAbout(row(screen, '在线客服'))
    // One chat from opening the screen plus two from the taps makes three.
    expect(t.host.opened.filter((o) => o.kind === 'customer-service')).toHaveLength(3)
  })

  it.each([
    ['用户协议', 'bundle/pages/srctop_web/user_web', {}],
    ['服务协议', 'bundle/pages/web/web', { title: 'service' }],
  ])('"%s" opens %s', async (name, route, query) => {
    const t = kefuTest()
    const screen = await open(t)
    await screen.onAbout(row(screen, name))
    // The chat started on opening is recorded in `opened`, so the row's screen is the only move.
    expect(t.host.moves).toEqual([{ kind: 'open', route, query }])
  })

  it.each([
    [true, [{ kind: 'dial', url: '4008001234' }]],
    [false, []],
  ])('"客服热线" asks first; confirm %s dials the configured number', async (confirm, dialled) => {
    const t = kefuTest()
    const screen = await open(t)
    // Drops the chat recorded on opening, so that only what the hotline row causes is compared
    // below.
    t.host.opened.length = 0
    // Not awaited yet: `onAbout` is waiting for the dialog, and it can finish only after
    // `answerDialog` has replied.
    const tapped = screen.onAbout(row(screen, '客服热线'))
    const asked = t.host.answerDialog(confirm)
    await tapped
    expect(asked.content).toBe('需使用您的通话功能以此来联系客服')
    expect(asked.showCancel).not.toBe(false)
    // What is dialled is the configured number itself, 4008001234, not the spaced text the row
    // displays.
    expect(t.host.opened).toEqual(dialled)
  })

  // One case for each branch: 10 digits split 3-3-4, 11 digits split 3-4-4, and up to 6 stay
  // whole. The last number loses its hyphen, leaving 12 digits that fall into blocks of four; the
  // lookahead in the pattern keeps a space from being added at the end.
  it.each([
    ['4000000000', '400 000 0000'],
    ['13800138000', '138 0013 8000'],
    ['95599', '95599'],
    ['0755-86001234', '0755 8600 1234'],
  ])('hotline %s reads %s', (phone, text) => {
    expect(groupedNumber(phone)).toBe(text)
  })
})
