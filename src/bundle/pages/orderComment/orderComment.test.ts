/*
 * Checks the order comment screen: what it sends, what it refuses and how its picture list
 * behaves. Each test opens the screen for order V1 with three tags already loaded, changes the
 * state as the form would, and reads the recorded request, toasts and moves. Time is advanced by
 * hand, because going back after a success waits for a timer. The picture tests choose files
 * through the host and answer its dialog themselves.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, networkDown, ok } from '../../../platform/testing/scriptedBackend'
import { createOrderCommentScreen } from './orderComment'

const TYPES = [
  { id: 4, name: '准时守约' },
  { id: 7, name: '手法专业' },
  { id: 9, name: '态度热情' },
]
const file = (name: string) => ({ path: `blob:local/${name}`, name, type: 'image/png', size: 10 })

/**
 * Both answers are scripted before opening, since the tags are loaded on open and every tag starts
 * selected.
 */
async function commentScreen() {
  const t = screenTest()
  t.backend.on('api/order/commentType', ok(TYPES))
  t.backend.on('api/order/comment', ok())
  const screen = await t.open(createOrderCommentScreen, { order_sn: 'V1' })
  return { t, screen }
}

/**
 * The fields of the latest comment request, or undefined when none was sent.
 */
const sent = (t: ReturnType<typeof screenTest>) => t.backend.last('api/order/comment')?.fields

describe('order comment: sending', () => {
  it('sends every tag, anonymity and five stars when nothing was changed, then goes back a second after the tick', async () => {
    const { t, screen } = await commentScreen()
    screen.state.content = '好'
    await screen.submit()
    expect(sent(t)).toEqual({
      content: '好',
      types: '4,7,9',
      is_anonymous: 1,
      images: [],
      service_score: 5,
      technician_score: 5,
      order_sn: 'V1',
    })
    expect(t.host.lastToast).toMatchObject({ message: '评价成功', icon: 'success' })
    // The move back waits a second so that the tick can be seen; without advancing the clock no
    // move would be recorded.
    await t.advance(1000)
    expect(t.host.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('sends the tags left selected in list order, an empty types when none, and the chosen scores', async () => {
    const { t, screen } = await commentScreen()
    screen.state.content = '很满意'
    // `toggle` takes the position in the list, not the id: position 1 is id 7, which leaves '4,9'.
    screen.toggle(1)
    screen.setAnonymous(0)
    screen.state.service_score = 3
    screen.state.technician_score = 4
    await screen.submit()
    expect(sent(t)).toMatchObject({ types: '4,9', is_anonymous: 0, service_score: 3, technician_score: 4 })

    // A fresh screen is needed because the first one has already sent its comment.
    const again = await commentScreen()
    again.screen.state.content = '很满意'
    ;[0, 1, 2].forEach((i) => again.screen.toggle(i))
    await again.screen.submit()
    expect(sent(again.t)).toMatchObject({ types: '' })
  })

  // Each row overrides part of a form that is otherwise valid, with five stars by default. The
  // last row fails all three checks and must show only the first message.
  it.each([
    ['an empty text', { content: '' }, '请输入反馈内容'],
    ['no service stars', { content: '好', service_score: 0 }, '请对服务评分'],
    ['no technician stars', { content: '好', technician_score: 0 }, '请对健康师评分'],
    ['the text checked first', { content: '', service_score: 0, technician_score: 0 }, '请输入反馈内容'],
  ])('refuses %s', async (_case, entered, message) => {
    const { t, screen } = await commentScreen()
    Object.assign(screen.state, entered)
    await screen.submit()
    expect(t.host.toastTexts()).toEqual([message])
    expect(t.backend.to('api/order/comment')).toEqual([])
  })

  it('keeps everything after a refusal, and sends again', async () => {
    const { t, screen } = await commentScreen()
    t.backend.on('api/order/comment', fail('该订单已评价'))
    screen.state.content = '好'
    screen.toggle(0)
    await screen.submit()
    expect(t.host.toastTexts()).toEqual(['该订单已评价'])
    // Passes the time a success would need, to show that a refusal starts no move back.
    await t.advance(1000)
    expect(t.host.moves).toEqual([])
    await screen.submit()
    // The same '7,9' twice shows that the deselected tag survived the refusal and that a failed
    // send does not block the next one.
    expect(t.backend.to('api/order/comment').map((r) => r.fields.types)).toEqual(['7,9', '7,9'])
  })
})

describe('order comment: pictures', () => {
  it('uploads one chosen picture at a time behind the indicator, and removes after the question', async () => {
    const { t, screen } = await commentScreen()
    // Builds the address from the uploaded file, so the two pictures can be told apart after one
    // is removed.
    t.backend.on('api/upload/image', (_f, request) => ok(`https://files.test/${request.file}`))
    for (const name of ['a.png', 'b.png']) {
      t.host.imagesOutcome = [file(name)]
      await screen.pictures.add()
    }
    expect(t.host.dialogs).toEqual([])
    expect(t.host.loadingTexts).toEqual(['图片上传中', '图片上传中'])
    expect(t.host.loading).toBeNull()

    // Not awaited yet: the removal waits for the dialog, so awaiting it before the answer would
    // hang.
    const removing = screen.pictures.remove(0)
    expect(t.host.answerDialog(true)).toMatchObject({ content: '是否确认删除此图片' })
    await removing
    screen.state.content = '好'
    await screen.submit()
    expect(sent(t)!.images).toEqual(['https://files.test/b.png'])
  })

  it('keeps the picture when the removal is cancelled, and adds none when the upload fails', async () => {
    const { t, screen } = await commentScreen()
    t.backend.on('api/upload/image', ok('https://files.test/a.png'))
    t.host.imagesOutcome = [file('a.png')]
    await screen.pictures.add()
    const removing = screen.pictures.remove(0)
    t.host.answerDialog(false)
    await removing
    // The file chosen earlier is still the host's outcome, so this second add fails at the upload
    // and not at the choice.
    t.backend.on('api/upload/image', networkDown())
    await screen.pictures.add()
    expect(screen.pictures.state.images).toEqual(['https://files.test/a.png'])
    // The indicator has to close on failure too, or it would stay over the screen.
    expect(t.host.loading).toBeNull()
  })
})
