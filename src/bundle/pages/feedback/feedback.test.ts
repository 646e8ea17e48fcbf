/*
 * Runs the feedback screen against a scripted backend and host, from loading the types to sending
 * the form. The helpers at the top open the screen and drive a picture through its dialogs, and
 * the tests then compare the exact fields that reached the backend. Between them they cover what
 * is sent, what stops a send, and what the form still holds afterwards.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { createFeedbackScreen } from './feedback'

const file = (name: string) => ({ path: `blob:local/${name}`, name, type: 'image/png', size: 10 })

/**
 * The parameter replaces the reply to the type list, so a test can make that load fail before the
 * screen opens.
 */
async function feedback(types = ok([{ id: 4, name: '功能建议' }, { id: 5, name: '服务投诉' }])) {
  const t = screenTest()
  t.backend.on('api/opinion/index', types)
  t.backend.on('api/opinion/createOpinion', ok())
  // Echoes the file's name in the returned address, so a test can tell which picture was uploaded
  // and in what order.
  t.backend.on('api/upload/image', (_f, request) => ok(`https://files.test/${request.file}`))
  const screen = await t.open(createFeedbackScreen)
  return { t, screen }
}

type Screen = Awaited<ReturnType<typeof feedback>>['screen']

/**
 * Adding waits for a dialog, so the promise is kept aside, the dialog answered, and only then is
 * the promise awaited. Awaiting it straight away would never finish.
 */
async function addPicture(t: ReturnType<typeof screenTest>, screen: Screen, name: string) {
  t.host.imagesOutcome = [file(name)]
  const adding = screen.pictures.add()
  await t.settle()
  t.host.answerDialog(true)
  await adding
}

/**
 * Confirms the removal and hands back the dialog that was answered, so the caller can check its
 * wording.
 */
async function removePicture(t: ReturnType<typeof screenTest>, screen: Screen, index: number) {
  const removing = screen.pictures.remove(index)
  await t.settle()
  const asked = t.host.answerDialog(true)
  await removing
  return asked
}

describe('feedback', () => {
  it('sends the chosen type, the text, the pictures in the order added and the phone; stays filled to send again', async () => {
    const { t, screen } = await feedback()
    screen.choose(1)
    Object.assign(screen.state, { content: '技师很专业', mobile: '13912345678' })
    await addPicture(t, screen, 'a.png')
    expect(t.host.loadingTexts).toEqual(['图片上传中'])
    await addPicture(t, screen, 'b.png')
    await addPicture(t, screen, 'c.png')
    // Index 1 is b.png, so a.png and c.png must remain in that order.
    expect(await removePicture(t, screen, 1)).toMatchObject({ content: '是否确认删除此图片' })
    await screen.submit()
    await screen.submit()
    // choose(1) picks the second type, whose id is 5; the id is sent, not the position.
    const sent = { content: '技师很专业', type: 5, images: ['https://files.test/a.png', 'https://files.test/c.png'], mobile: '13912345678' }
    expect(t.backend.to('api/opinion/createOpinion').map((r) => r.fields)).toEqual([sent, sent])
    expect(t.host.toasts).toEqual([
      { message: '提交成功', icon: 'success' },
      { message: '提交成功', icon: 'success' },
    ].map((toast) => expect.objectContaining(toast)))
    // A successful send stays on the screen, with no move recorded.
    expect(t.host.moves).toEqual([])
  })

  it('the first type is chosen at start; removing the only picture sends an empty list', async () => {
    const { t, screen } = await feedback()
    Object.assign(screen.state, { content: '建议', mobile: '13912345678' })
    await addPicture(t, screen, 'a.png')
    await removePicture(t, screen, 0)
    await screen.submit()
    expect(t.backend.last('api/opinion/createOpinion')!.fields).toMatchObject({ type: 4, images: [] })
  })

  it('a tap while the feedback is on its way sends nothing more', async () => {
    const { t, screen } = await feedback()
    Object.assign(screen.state, { content: '建议', mobile: '13912345678' })
    // Holding the reply keeps the first submit busy. The second one returns at once, so it can be
    // awaited before the release.
    t.backend.hold('api/opinion/createOpinion')
    const first = screen.submit()
    await screen.submit()
    t.backend.release('api/opinion/createOpinion')
    await first
    expect(t.backend.to('api/opinion/createOpinion')).toHaveLength(1)
  })

  // Each change is laid over an otherwise valid form. The first row leaves both fields blank and
  // expects only the content message, which proves that the content is checked before the phone.
  // The last number has eleven digits and still fails the pattern.
  it.each([
    [{ content: '', mobile: '' }, '请输入反馈内容'],
    [{ mobile: '' }, '请输入联系方式'],
    [{ mobile: '12345678901' }, '手机号格式不正确'],
  ])('checks in order: %j → "%s", and nothing is sent', async (change, message) => {
    const { t, screen } = await feedback()
    Object.assign(screen.state, { content: '建议', mobile: '13912345678' }, change)
    await screen.submit()
    expect(t.host.toastTexts()).toEqual([message])
    expect(t.backend.to('api/opinion/createOpinion')).toEqual([])
  })

  it('without a type list sends nothing; a refused feedback keeps everything typed', async () => {
    // The failed load leaves the type list empty, so submit finds no type at the chosen position
    // and stops.
    const none = await feedback(fail('服务器繁忙'))
    Object.assign(none.screen.state, { content: '建议', mobile: '13912345678' })
    await none.screen.submit()
    expect(none.t.backend.to('api/opinion/createOpinion')).toEqual([])

    const { t, screen } = await feedback()
    t.backend.on('api/opinion/createOpinion', fail('反馈内容不能超过500个字符'))
    Object.assign(screen.state, { content: '建议', mobile: '13912345678' })
    await addPicture(t, screen, 'a.png')
    await screen.submit()
    expect(screen.state).toMatchObject({ content: '建议', mobile: '13912345678' })
    expect(screen.pictures.state.images).toEqual(['https://files.test/a.png'])
    // a refused feedback may be sent again
    await screen.submit()
    expect(t.backend.to('api/opinion/createOpinion')).toHaveLength(2)
  })

  it('opens the records', async () => {
    const { t, screen } = await feedback()
    screen.openRecords()
    expect(t.host.lastMove).toEqual({ kind: 'open', route: 'bundle/pages/feedback_record/feedback_record', query: {} })
  })
})
