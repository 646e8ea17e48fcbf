/*
 * Drives the refund appeal screen against a scripted backend and a fake host, checking the fields
 * that reach the backend and what the user sees. `appealScreen` opens the screen with the usual
 * answers and `sent` reads back the submitted forms. Pickers and dialogs stay open until the test
 * answers them, so those tests start the action, answer it, and only then await it.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { APPEAL_MAX, APPEAL_REASONS, appealContent, createFeedbackRefundScreen } from './feedback_refund'

/**
 * The first id is 6 rather than 0 or 1, so an expected `type: 6` can only come from the first
 * listed entry, not from its index.
 */
async function appealScreen(types: unknown = [{ id: 6 }, { id: 2 }]) {
  const t = screenTest()
  t.backend.on('api/opinion/index', ok(types))
  t.backend.on('api/opinion/createOpinion', ok())
  t.backend.on('api/upload/image', ok('https://files.test/a.png'))
  const screen = await t.open(createFeedbackRefundScreen)
  return { t, screen }
}

const sent = (t: ReturnType<typeof screenTest>) => t.backend.to('api/opinion/createOpinion').map((r) => r.fields)

describe('refund appeal', () => {
  it('without a picked reason, sends the description as the first type with an empty mobile, then goes back', async () => {
    const { t, screen } = await appealScreen()
    expect(t.backend.to('api/opinion/index')).toHaveLength(1)
    screen.state.content = '健康师未到场'
    await screen.submit()
    expect(sent(t)).toEqual([{ content: '健康师未到场', type: 6, images: [], mobile: '' }])
    expect(t.host.lastToast).toMatchObject({ message: '提交成功', icon: 'success' })
    // Going back follows the success toast after a delay, so the clock has to move before the move
    // is recorded.
    await t.advance(1000)
    expect(t.host.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('puts the picked reason before the description and keeps the first type whatever the reason', async () => {
    const { t, screen } = await appealScreen()
    const picking = screen.pickReason()
    expect(t.host.pickers[0]!.options).toMatchObject({
      columns: ['健康师照片与姓名与本人不一致', '私自接受现金，转账等', '推荐其他App或公众号', '涉及黄、赌、毒、偷盗等行为', '临时有事情'],
    })
    t.host.answerPicker(4)
    await picking
    screen.state.content = '改期'
    await screen.submit()
    expect(sent(t)).toEqual([{ content: '【临时有事情】改期', type: 6, images: [], mobile: '' }])
  })

  // The longest reason has 14 characters and its brackets add 2, so with a 480-character
  // description the content is 496 long.
  it('a full-length description after the longest reason still fits the backend’s 500 characters', () => {
    const longest = Math.max(...APPEAL_REASONS.map((reason) => appealContent(reason, 'x'.repeat(APPEAL_MAX)).length))
    expect(longest).toBeLessThanOrEqual(500)
  })

  it('keeps the reason when the picker is dismissed', async () => {
    const { t, screen } = await appealScreen()
    const first = screen.pickReason()
    t.host.answerPicker(1)
    await first
    const second = screen.pickReason()
    // The answered picker has left the queue, so index 0 is now the second one. It opens on 1, the
    // reason picked before; with no reason it would open on 0.
    expect((t.host.pickers[0]!.options as { selected: number }).selected).toBe(1)
    t.host.answerPicker(null)
    await second
    expect(screen.state.reason).toBe('私自接受现金，转账等')
  })

  // An empty description is answered with a toast, while a missing type stops the submit silently.
  it.each([
    ['an empty description', [{ id: 6 }], '', ['请输入反馈内容']],
    ['no feedback type listed', [], '健康师未到场', []],
  ])('sends nothing with %s', async (_case, types, content, toasts) => {
    const { t, screen } = await appealScreen(types)
    screen.state.content = content
    await screen.submit()
    expect(t.host.toastTexts()).toEqual(toasts)
    expect(sent(t)).toEqual([])
  })

  it('asks before the chooser, from the album or the camera, and sends the uploaded picture', async () => {
    const { t, screen } = await appealScreen()
    t.host.imagesOutcome = [{ path: 'blob:local/a', name: 'a.png', type: 'image/png', size: 1 }]
    const adding = screen.pictures.add()
    // Lets `add` get as far as its dialog, which must be open before it can be answered.
    await t.settle()
    expect(t.host.answerDialog(true)).toMatchObject({ content: '需使用您的相机拍摄图片或存储以此来获取反馈资料' })
    await adding
    expect(t.host.loadingTexts).toEqual(['图片上传中'])
    screen.state.content = '见图'
    await screen.submit()
    expect(sent(t)[0]!.images).toEqual(['https://files.test/a.png'])
  })

  it('keeps the form after a refusal', async () => {
    const { t, screen } = await appealScreen()
    // Replaces the success answer that `appealScreen` registered for the same path.
    t.backend.on('api/opinion/createOpinion', fail('提交过于频繁'))
    screen.state.content = '健康师未到场'
    await screen.submit()
    expect(t.host.toastTexts()).toEqual(['提交过于频繁'])
    expect(screen.state.content).toBe('健康师未到场')
    // The same wait that takes a successful appeal back, so an empty move list shows that none was
    // scheduled.
    await t.advance(1000)
    expect(t.host.moves).toEqual([])
  })
})
