/*
 * Tests the technician application against a scripted backend and host, without drawing it.
 * `settled` opens the screen with a stored login and working replies; a case then uploads a photo,
 * fills the form and submits, replacing single replies where it needs a refusal. Dialogs and
 * pickers wait for the test's answer, so those calls are started first and awaited after it.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { envelope, fail, ok } from '../../../platform/testing/scriptedBackend'
import { createSettledScreen } from './settled'

const file = { path: 'blob:local/me.png', name: 'me.png', type: 'image/png', size: 10 }

async function settled() {
  const t = screenTest({ stored: { userInfo: { token: 'tok' } } })
  t.backend.on('api/user/getCity', ok([{ id: 3, name: '深圳市' }, { id: 7, name: '北京市' }]))
  t.backend.on('api/user/technicianApply', ok())
  t.backend.on('api/upload/image', ok('https://files.test/me.png'))
  t.backend.on('api/user/userInfo', ok({ id: 7 }))
  const screen = await t.open(createSettledScreen)
  return { t, screen }
}

type Screen = Awaited<ReturnType<typeof settled>>['screen']

/**
 * Adds one photo and returns the dialog that was asked on the way. `add()` stays pending until the
 * dialog is answered, so awaiting it any earlier would hang the test.
 */
async function uploadPhoto(t: ReturnType<typeof screenTest>, screen: Screen) {
  t.host.imagesOutcome = [file]
  const adding = screen.photo.add()
  await t.settle()
  const asked = t.host.answerDialog(true)
  await adding
  return asked
}

/**
 * Values carry stray spaces on purpose, so that a successful submit also proves the trimming. The
 * age ' 0' becomes '0', which has to pass as filled in. `change` overrides single fields.
 */
function fill(screen: Screen, change: Partial<Record<'realname' | 'cardno' | 'mobile' | 'age' | 'city', string>> = {}) {
  Object.assign(screen.state, { realname: ' 王芳 ', cardno: ' 11010519491231002x ', mobile: '13912345678 ', age: ' 0', city: ' 广州 ', ...change })
}

describe('technician application', () => {
  it('asks for the login in its own place when opened without one, or with one the backend no longer knows, before anything can be typed', async () => {
    const t = screenTest()
    t.backend.on('api/user/getCity', ok([]))
    await t.open(createSettledScreen)
    expect(t.host.moves).toEqual([{ kind: 'replace', route: 'pages/user/login', query: {} }])

    const expired = screenTest({ stored: { userInfo: { token: 'old' } } })
    // The stored token is there, but the backend answers with the login-required envelope, so the
    // screen must treat it as no login at all.
    expired.backend.on('api/user/getCity', ok([])).on('api/user/userInfo', envelope({ code: -1, msg: '请先登录', data: null }, 401))
    await expired.open(createSettledScreen)
    expect(expired.host.moves).toEqual([{ kind: 'replace', route: 'pages/user/login', query: {} }])
    // The login check is sent with `silent`, so the customer is moved to the login without an
    // error message.
    expect(expired.host.toastTexts()).toEqual([])

    const { t: signedIn } = await settled()
    expect(signedIn.host.moves).toEqual([])
  })

  it('sends the trimmed form with the sex chosen and the uploaded photo, then switches to the home tab', async () => {
    const { t, screen } = await settled()
    expect(await uploadPhoto(t, screen)).toMatchObject({ content: '需使用您的相机拍摄图片或存储以此来获取反馈资料' })
    fill(screen)
    screen.chooseSex(2)
    await screen.submit()
    expect(t.backend.last('api/user/technicianApply')!.fields).toEqual({
      realname: '王芳',
      cardno: '11010519491231002x',
      sex: 2,
      mobile: '13912345678',
      age: '0',
      city: '广州',
      avatar: 'https://files.test/me.png',
      city_id: '',
    })
    expect(t.host.lastToast).toMatchObject({ message: '提交成功', icon: 'none' })
    // Pins the delay before the tab switch to exactly 1000 ms: nothing at 999, the move at the
    // next millisecond.
    await t.advance(999)
    expect(t.host.moves).toEqual([])
    await t.advance(1)
    expect(t.host.moves).toEqual([{ kind: 'switchTab', route: 'pages/index/index' }])
  })

  // Each row but the last also breaks the field checked next, so the single message proves the
  // order: in the first row both the name and the card number are wrong, and the name is reported.
  it.each([
    [{ realname: '  ', cardno: 'x' }, '请输入健康师姓名'],
    [{ cardno: '11010519491231002y', mobile: '' }, '输入正确身份证'],
    [{ mobile: '12912345678', age: '' }, '请输入正确格式的手机号'],
    [{ age: '  ', city: '' }, '请输入健康师年纪'],
    [{ city: ' ' }, '请先选择意向工作城市'],
  ])('checks in order: %j → "%s", and nothing is sent', async (change, message) => {
    const { t, screen } = await settled()
    await uploadPhoto(t, screen)
    fill(screen, change)
    await screen.submit()
    expect(t.host.toastTexts()).toEqual([message])
    expect(t.backend.to('api/user/technicianApply')).toEqual([])
  })

  it('refuses a form without a photo last; a cancelled or failed upload leaves the box empty', async () => {
    const { t, screen } = await settled()
    fill(screen)
    t.host.imagesOutcome = [file]
    const cancelled = screen.photo.add()
    await t.settle()
    // Declining the camera notice ends the attempt before anything is uploaded, although an image
    // was ready.
    t.host.answerDialog(false)
    await cancelled
    // A later `on` for the same path replaces the reply set up in `settled`.
    t.backend.on('api/upload/image', fail('上传失败'))
    await uploadPhoto(t, screen)
    expect(screen.photo.state.images).toEqual([])
    // The failed upload may have left a message of its own; the list is emptied so that the last
    // check sees what `submit` says.
    t.host.toasts.length = 0
    await screen.submit()
    expect(t.host.toastTexts()).toEqual(['请上传本人照片'])
  })

  it('a second photo takes the place of the first', async () => {
    const { t, screen } = await settled()
    await uploadPhoto(t, screen)
    t.backend.on('api/upload/image', ok('https://files.test/again.png'))
    await uploadPhoto(t, screen)
    // The list is made with `single`, so it holds the newer address alone, and that is the one
    // `submit` takes as `images[0]`.
    expect(screen.photo.state.images).toEqual(['https://files.test/again.png'])
  })

  it('a city from the picker sends its id; typing another name afterwards sends none', async () => {
    const { t, screen } = await settled()
    await uploadPhoto(t, screen)
    fill(screen)
    const picking = screen.opencity()
    await t.settle()
    expect(t.host.pickers[0]!.options).toMatchObject({ columns: ['深圳市', '北京市'] })
    // Index 1 points into the columns above, so it picks 北京市, whose id 7 is then sent.
    t.host.answerPicker(1)
    await picking
    expect(screen.state.city).toBe('北京市')
    await screen.submit()
    expect(t.backend.last('api/user/technicianApply')!.fields).toMatchObject({ city: '北京市', city_id: 7 })

    const again = await settled()
    await uploadPhoto(again.t, again.screen)
    fill(again.screen)
    const second = again.screen.opencity()
    await again.t.settle()
    again.t.host.answerPicker(0)
    await second
    // The picked city is still 深圳市 with id 3 in the state. Its name no longer matches the typed
    // one at submit, so the id is left out.
    again.screen.state.city = '东莞'
    await again.screen.submit()
    expect(again.t.backend.last('api/user/technicianApply')!.fields).toMatchObject({ city: '东莞', city_id: '' })
  })

  it('sends once while the request is on its way; a refusal keeps the form for another try', async () => {
    const { t, screen } = await settled()
    await uploadPhoto(t, screen)
    fill(screen)
    t.backend.on('api/user/technicianApply', fail('您的入驻申请正在审核中，请勿重复提交'))
    t.backend.hold('api/user/technicianApply')
    const first = screen.submit()
    // The first request is held, so this await can finish only because the second call returns
    // without waiting for the first or sending anything.
    await screen.submit()
    t.backend.release('api/user/technicianApply')
    await first
    expect(t.backend.to('api/user/technicianApply')).toHaveLength(1)
    // The state keeps the untrimmed input, since trimming is done on a copy built at submit.
    expect(screen.state).toMatchObject({ realname: ' 王芳 ', city: ' 广州 ' })
    expect(t.host.moves).toEqual([])
  })
})
