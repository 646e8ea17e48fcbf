/*
 * Exercises the complaint form: ticking reasons, writing a remark, adding pictures and sending it
 * all. Pictures go through a camera question, a chooser and an upload before they join the form,
 * and the helper below plays that sequence with a scripted host. Submission is then checked by the
 * fields posted, the toast and the move back. Refused input, a refused request and a cancelled
 * question must leave the customer on the form.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { createComplaintScreen } from './complaint'

const file = (name: string) => ({ path: `blob:local/${name}`, name, type: 'image/png', size: 10 })

/**
 * Opens the form for order 42 unless another query is given; an empty query stands for the entry
 * without an order.
 */
async function complaintScreen(query: Record<string, string> = { order_id: '42' }) {
  const t = screenTest()
  t.backend.on('api/order/complaint', ok())
  // Each upload answers with an address ending in the file's own name, so the kept pictures can be
  // traced to the chosen files.
  t.backend.on('api/upload/image', (_f, request) => ok(`https://files.test/${request.file}`))
  const screen = await t.open(createComplaintScreen, query)
  return { t, screen }
}

/** Taps the add tile, confirms the camera question, and lets the upload finish. */
async function addPicture(t: ReturnType<typeof screenTest>, screen: Awaited<ReturnType<typeof complaintScreen>>['screen'], names: string[]) {
  t.host.imagesOutcome = names.map(file)
  // Not awaited yet, because adding waits for the dialog that is answered two lines below;
  // awaiting here would never finish.
  const adding = screen.pictures.add()
  await t.settle()
  // Answering returns the dialog, which lets a test check the question's text.
  const asked = t.host.answerDialog(true)
  await adding
  return asked
}

describe('complaint', () => {
  it('sends the ticked options in list order, the remark, the pictures and the order id, then goes back', async () => {
    const { t, screen } = await complaintScreen()
    // Ticked as 3 then 1 on purpose: the text sent must still name option 1 before option 3.
    screen.tick(3)
    screen.tick(1)
    screen.state.content = '迟到一小时'
    await addPicture(t, screen, ['a.png'])
    await screen.submit()
    // The query's order id is the string 42 and is sent as a number.
    expect(t.backend.last('api/order/complaint')!.fields).toEqual({
      content: '迟到一小时',
      type_name: '索要小费;言行举止恶劣',
      images: ['https://files.test/a.png'],
      order_id: 42,
    })
    expect(t.host.lastToast).toMatchObject({ message: '投诉已经提交', icon: 'success' })
    await t.advance(1000)
    expect(t.host.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('opened from the home banner, sends no order_id; a remark alone sends an empty type_name', async () => {
    const { t, screen } = await complaintScreen({})
    screen.state.content = '服务很差'
    await screen.submit()
    // The optional reasons and pictures are sent as an empty string and an empty array, while the
    // order id is left out.
    expect(t.backend.last('api/order/complaint')!.fields).toEqual({ content: '服务很差', type_name: '', images: [] })
  })

  it('refuses ticked options without a remark', async () => {
    const { t, screen } = await complaintScreen()
    screen.tick(0)
    await screen.submit()
    expect(t.host.toastTexts()).toEqual(['请输入反馈内容'])
    // A tick alone is not enough; without a remark nothing reaches the backend.
    expect(t.backend.to('api/order/complaint')).toEqual([])
  })

  it('rebuilds type_name on every tick', async () => {
    const { screen } = await complaintScreen()
    screen.tick(2)
    screen.tick(0)
    expect(screen.typeName()).toBe('接私单（私自接受现金，转账等）;涉及黄，赌，毒，偷盗等违法行为')
    // A second tap on option 2 clears it, so just option 0 remains in the text.
    screen.tick(2)
    expect(screen.typeName()).toBe('接私单（私自接受现金，转账等）')
  })

  it('asks first, uploads only the first of the chosen pictures, and refuses a fourth after uploading it', async () => {
    const { t, screen } = await complaintScreen()
    // Two files are chosen here, but b.png never appears among the uploads.
    expect(await addPicture(t, screen, ['a.png', 'b.png'])).toMatchObject({ content: '需使用您的相机拍摄图片或存储以此来获取反馈资料' })
    await addPicture(t, screen, ['c.png'])
    await addPicture(t, screen, ['d.png'])
    expect(t.host.toasts).toEqual([])
    await addPicture(t, screen, ['e.png'])
    // Four uploads and three kept pictures show that the limit is applied after the upload has
    // answered.
    expect(t.backend.to('api/upload/image').map((r) => r.file)).toEqual(['a.png', 'c.png', 'd.png', 'e.png'])
    expect(t.host.toastTexts()).toEqual(['最多只能上传3张'])
    // The loading indicator must be gone even when the picture is refused.
    expect(t.host.loading).toBeNull()
    expect(screen.pictures.state.images).toEqual(['a.png', 'c.png', 'd.png'].map((n) => `https://files.test/${n}`))
  })

  it('opens no chooser when the camera question is cancelled', async () => {
    const { t, screen } = await complaintScreen()
    t.host.imagesOutcome = [file('a.png')]
    const adding = screen.pictures.add()
    // The question has to be open before it can be answered.
    await t.settle()
    t.host.answerDialog(false)
    await adding
    expect(t.backend.to('api/upload/image')).toEqual([])
    expect(screen.pictures.state.images).toEqual([])
  })

  it('keeps the form after a refusal', async () => {
    const { t, screen } = await complaintScreen()
    t.backend.on('api/order/complaint', fail('订单不存在'))
    screen.tick(1)
    screen.state.content = '索要红包'
    await screen.submit()
    expect(t.host.toastTexts()).toEqual(['订单不存在'])
    // Remark and ticks both survive the refusal, so the customer can send again without retyping.
    expect(screen.state.content).toBe('索要红包')
    expect(screen.typeName()).toBe('索要小费')
    await t.advance(1000)
    expect(t.host.moves).toEqual([])
  })
})
