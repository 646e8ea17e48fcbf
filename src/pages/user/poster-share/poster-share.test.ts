/*
 * Checks the poster page against a scripted backend and a fake host: the box size, the four
 * opening requests, sharing, and saving the poster to the album. posterPage scripts the answers,
 * and opening the screen loads them. Saving stops at a storage dialog, so those tests start it
 * without awaiting, answer the dialog, and only then await the result.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '../../../platform/host'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { createPosterShareScreen, recordBox } from './poster-share'

/**
 * Both the backend's answer and the key under which the fake host looks up the picture; with no
 * picture registered there, fetching it fails.
 */
const POSTER = 'https://velmora.test/api/Share/haibao/7.svg'

function posterPage(height = 800) {
  const t = screenTest()
  // The screen reads the window height once, when it is created, so it has to be set before open.
  t.host.height = height
  t.backend
    .on('/api/Share/create_qrcode_haibao?id=2', ok(POSTER))
    .on('api/share/index', ok({ money: '9.80', user: 2 }))
    .on('api/share/team', ok({ list: [{ avatar: '', nickname: '用户1111', mobile: '13700001111' }], total: 1 }))
    .on('api/user/userInfo', ok({ id: 7 }))
  return t
}

describe('poster page', () => {
  // 649 and 650 sit on either side of the limit: below 650 the box is 170, from 650 on it is 300.
  it.each([
    [640, { box: 170, scroll: 80 }],
    [649, { box: 170, scroll: 80 }],
    [650, { box: 300, scroll: 200 }],
  ])('a window %i pixels high gets the box %o', async (height, box) => {
    const t = posterPage(height)
    const screen = await t.open(createPosterShareScreen)
    expect(recordBox(screen.state.windowHeight)).toEqual(box)
  })

  it('opens with the four requests and takes over their answers, the poster item list empty', async () => {
    const t = posterPage()
    const screen = await t.open(createPosterShareScreen)
    // The requests start without waiting for one another, so the paths are compared sorted,
    // capital S before small s. The leading slash of the poster path is not recorded.
    expect(t.backend.paths().sort()).toEqual(['api/Share/create_qrcode_haibao?id=2', 'api/share/index', 'api/share/team', 'api/user/userInfo'])
    expect(t.backend.last('api/share/team')?.fields).toEqual({ page: 1 })
    expect(screen.state).toMatchObject({ poster: POSTER, summary: { money: '9.80', user: 2 }, userId: 7, items: [] })
    expect(screen.state.members).toHaveLength(1)
  })

  it('shares the invitation link of the customer with the configured card', async () => {
    const t = posterPage()
    const screen = await t.open(createPosterShareScreen)
    await screen.share()
    // objectContaining leaves the other fields, such as scene and summary, unchecked; pid=7 is the
    // id answered by api/user/userInfo.
    expect(t.host.shares).toEqual([
      expect.objectContaining({
        title: 'Velmora',
        href: 'https://velmora.test/#/pages/user/share/share?pid=7&rk=yhyqyh',
        imageUrl: t.config.logoUrl,
        miniProgram: { id: t.config.miniProgramId, path: 'pages/home/home', type: 0, webUrl: t.config.webUrl },
      }),
    ])
  })

  it.each([
    ['neither a share sheet nor a clipboard', new PlatformError(2, '分享失败'), 'https://velmora.test/#/pages/user/share/share?pid=7&rk=yhyqyh'],
    ['a share the customer cancelled', new PlatformError('cancel', '分享已取消'), ''],
    ['a share that went out', undefined, ''],
  ])('after %s, the link is shown to copy by hand only when the phone could not pass it on', async (_case, outcome, shown) => {
    const t = posterPage()
    // An error here makes the share reject: code 2 leaves the link in the state, 'cancel' does
    // not.
    t.host.shareOutcome = outcome
    const screen = await t.open(createPosterShareScreen)
    await screen.share()
    expect(screen.state.link).toBe(shown)
    screen.closeLink()
    expect(screen.state.link).toBe('')
  })

  it('saving asks for storage, saves the poster picture, then after 400 ms says so and closes the popup', async () => {
    const t = posterPage()
    t.host.images.set(POSTER, { path: 'local/poster', width: 750, height: 1100 })
    const screen = await t.open(createPosterShareScreen)
    screen.openQr()
    const saving = screen.saveImage()
    // Lets the dialog open; awaiting the save before the dialog is answered would never end.
    await t.settle()
    expect(t.host.dialogs[0]?.options.content).toBe('需使用您的存储以此来保存图片')
    t.host.dialogs[0]!.answer(true)
    await saving
    // the album takes a PNG: the server's picture is drawn at its own size and exported, and that file is saved
    const [canvas] = t.host.canvases
    expect([canvas?.width, canvas?.height]).toEqual([750, 1100])
    expect(canvas?.of('drawImage')).toEqual([['local/poster', 0, 0, 750, 1100]])
    expect(t.host.albumSaves).toEqual(['tmp/poster-1.png'])
    expect(t.host.loading).toBe('正在保存...')
    // The delay starts after the album save, so the popup is still open at 399 ms and closed at
    // 400.
    await t.advance(399)
    expect(screen.state.qr).toBe(true)
    await t.advance(1)
    expect(t.host.toasts.at(-1)?.message).toBe('二维码保存成功')
    expect(screen.state.qr).toBe(false)
  })

  it('a poster that cannot be drawn or exported saves nothing, says nothing and leaves the popup open', async () => {
    const t = posterPage()
    const screen = await t.open(createPosterShareScreen)
    screen.openQr()
    // Bound first, since the replacement below calls it without the host as receiver.
    const canvas = t.host.createCanvas.bind(t.host)
    t.host.createCanvas = (width, height) => Object.assign(canvas(width, height), { exportFails: true })
    for (const broken of ['fetch', 'export'] as const) {
      // The first round has no picture to fetch; the second registers one, so it gets as far as
      // the failing export.
      if (broken === 'export') t.host.images.set(POSTER, { path: 'local/poster', width: 750, height: 1100 })
      const saving = screen.saveImage()
      await t.settle()
      t.host.dialogs.at(-1)!.answer(true)
      await saving
      // Long enough for the 400 ms success step to show itself, had it been scheduled.
      await t.advance(400)
    }
    expect(t.host.albumSaves).toEqual([])
    expect(t.host.toasts).toEqual([])
    expect(t.host.loading).toBe(null)
    expect(screen.state.qr).toBe(true)
  })

  it('declining the storage dialog saves nothing; refused requests keep the start values', async () => {
    const t = posterPage()
    t.backend.on('api/share/index', fail('请稍后')).on('/api/Share/create_qrcode_haibao?id=2', fail('请稍后'))
    const screen = await t.open(createPosterShareScreen)
    expect(screen.state).toMatchObject({ poster: '', summary: { money: '0', user: 0 } })
    // Saving returns before the dialog while the poster is empty, so a second load has to supply
    // the address first.
    t.backend.on('/api/Share/create_qrcode_haibao?id=2', ok(POSTER))
    screen.onLoad()
    await t.settle()
    const saving = screen.saveImage()
    await t.settle()
    t.host.dialogs.at(-1)!.answer(false)
    await saving
    expect(t.host.albumSaves).toEqual([])
  })
})
