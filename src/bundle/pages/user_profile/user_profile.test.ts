/*
 * Drives the settings screen against a scripted backend and a fake host, checking both what is
 * sent and what the state shows afterwards. A shared helper scripts the usual answers and opens
 * the screen; each test then replaces an answer where it needs another, calls a handler and
 * answers the dialog or picker that comes up. Most handlers return no promise, so the tests call
 * settle() to let pending work finish before they answer or assert. The cases cover the loaded
 * record, avatar, nickname, sex, logging out and the payment password row.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '../../../platform/host'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, networkDown, ok } from '../../../platform/testing/scriptedBackend'
import { createUserProfileScreen } from './user_profile'

const user = { id: 3, nickname: '小青', username: 'u13812345678', avatar: '', sex: 2, mobile: '13812345678' }
const picture = { path: 'blob:local/1', name: 'me.png', type: 'image/png', size: 10 }

/**
 * The answers are registered before the screen opens because opening it already requests the
 * record. Calling on() again for the same path replaces the answer for later requests, which the
 * failure cases rely on.
 */
async function profile(stored: Record<string, unknown> = { userInfo: { token: 'tok' } }) {
  const t = screenTest({ stored })
  t.backend.on('api/user/userInfo', ok(user))
  t.backend.on('api/user/editUser', ok())
  t.backend.on('api/upload/image', ok('https://files.test/a.png'))
  t.backend.on('api/user/logout', ok())
  const screen = await t.open(createUserProfileScreen)
  return { t, screen }
}

/**
 * Lists the bodies of the edit requests in the order they were sent, so an empty list proves that
 * nothing was saved.
 */
const edits = (t: ReturnType<typeof screenTest>) => t.backend.to('api/user/editUser').map((r) => r.fields)

describe('settings: the record', () => {
  it('loads the record when opened and shows the account name, the sex and the masked phone', async () => {
    const { t, screen } = await profile()
    expect(t.backend.to('api/user/userInfo')).toHaveLength(1)
    // The row shows the username although a nickname was loaded; the nickname takes its place only
    // after it is changed on this screen.
    expect(screen.state).toMatchObject({ nameShown: 'u13812345678', nickname: '小青', avatar: '' })
    expect(screen.sexName()).toBe('女')
    // The first three and last four digits stay readable, and the four between them become
    // asterisks.
    expect(screen.maskedMobile()).toBe('138****5678')
  })

  // Each entry gives the row's label, the handler to call, the route expected and its query. Three
  // rows share the web route and differ only in the title key, so the query is what tells them
  // apart.
  it.each([
    ['注销账号', 'openCancellation', 'bundle/pages/userCancellation/userCancellation', {}],
    ['申诉退款', 'openRefundAppeal', 'bundle/pages/feedback/feedback_refund', {}],
    ['服务协议', 'openService', 'bundle/pages/web/web', { title: 'service' }],
    ['隐私政策', 'openPrivacy', 'bundle/pages/web/web', { title: 'privacy' }],
    ['关于我们', 'openAbout', 'bundle/pages/web/web', { title: 'about' }],
  ] as const)('the row %s opens %s', async (_row, handler, route, query) => {
    const { t, screen } = await profile()
    screen[handler]()
    expect(t.host.moves).toEqual([{ kind: 'open', route, query }])
  })
})

describe('settings: the avatar', () => {
  it('asks first, uploads the picked picture, then saves its address', async () => {
    const { t, screen } = await profile()
    // Set before the handler runs, because the fake chooser gives this outcome as soon as the
    // dialog has been confirmed.
    t.host.imagesOutcome = [picture]
    screen.changeAvatar()
    // The handler hands back nothing to await; settling lets the dialog appear so that the next
    // line has something to answer.
    await t.settle()
    expect(t.host.answerDialog(true)).toMatchObject({ content: '需使用您的相机拍摄图片或存储以此来获取图片' })
    await t.settle()
    // slice(1) drops the record request made on opening. The order matters: the edit sends the
    // address that the upload returned, so it cannot come first.
    expect(t.backend.paths().slice(1)).toEqual(['api/upload/image', 'api/user/editUser'])
    expect(t.backend.last('api/upload/image')!.file).toBe('me.png')
    expect(edits(t)).toEqual([{ field: 'avatar', value: 'https://files.test/a.png' }])
    expect(screen.state.avatar).toBe('https://files.test/a.png')
    expect(t.host.toasts).toEqual([{ message: '修改成功', icon: 'success', duration: undefined }])
  })

  // In the first case a picture is ready, so only the refused dialog stands between the tap and an
  // upload. In the second the dialog is confirmed and the chooser itself ends the attempt.
  it.each([
    ['the dialog is cancelled', false, [picture] as unknown],
    ['the chooser is left', true, new PlatformError('cancel', '取消选择')],
  ])('changes nothing when %s', async (_case, confirm, outcome) => {
    const { t, screen } = await profile()
    t.host.imagesOutcome = outcome as typeof t.host.imagesOutcome
    screen.changeAvatar()
    await t.settle()
    t.host.answerDialog(confirm)
    await t.settle()
    // The one request left is the record load from opening, so neither an upload nor an edit went
    // out.
    expect(t.backend.paths()).toEqual(['api/user/userInfo'])
    expect(t.host.toasts).toEqual([])
  })

  it('a failed upload saves nothing and keeps the old picture', async () => {
    const { t, screen } = await profile()
    t.host.imagesOutcome = [picture]
    // Replaces the working upload answer from the helper. The rejection ends the handler before
    // the edit, and the shown avatar is assigned later still, so it stays as loaded.
    t.backend.on('api/upload/image', networkDown())
    screen.changeAvatar()
    await t.settle()
    t.host.answerDialog(true)
    await t.settle()
    expect(edits(t)).toEqual([])
    expect(screen.state.avatar).toBe('')
  })
})

describe('settings: nickname and sex', () => {
  it('the nickname box starts with the nickname; an empty input is refused and the box stays', async () => {
    const { t, screen } = await profile()
    screen.openNickname()
    expect(screen.state).toMatchObject({ nicknameOpen: true, nicknameInput: '小青' })
    // Emptied by hand, because opening the box has just filled it with the current nickname.
    screen.state.nicknameInput = ''
    screen.confirmNickname()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['请先输入昵称'])
    expect(edits(t)).toEqual([])
    expect(screen.state.nicknameOpen).toBe(true)
    screen.cancelNickname()
    expect(screen.state.nicknameOpen).toBe(false)
  })

  // Only the exactly empty text is refused. A single space is not trimmed, so it is sent and shown
  // like a real name.
  it.each(['阿青', ' '])('saves the nickname %j, shows it in the row and closes the box', async (nickname) => {
    const { t, screen } = await profile()
    screen.openNickname()
    screen.state.nicknameInput = nickname
    screen.confirmNickname()
    await t.settle()
    expect(edits(t)).toEqual([{ field: 'nickname', value: nickname }])
    expect(screen.state).toMatchObject({ nameShown: nickname, nicknameOpen: false })
    expect(t.host.lastToast).toEqual({ message: '修改成功', icon: 'success', duration: undefined })
  })

  it('a refused nickname keeps the box open with the typed text and the row as it was', async () => {
    const { t, screen } = await profile()
    // The edit is refused after the opening load has succeeded. The row and the box change only
    // after a successful edit, so both keep what they had.
    t.backend.on('api/user/editUser', fail('昵称不合规'))
    screen.openNickname()
    screen.state.nicknameInput = '新名字'
    screen.confirmNickname()
    await t.settle()
    expect(screen.state).toMatchObject({ nameShown: 'u13812345678', nicknameOpen: true, nicknameInput: '新名字' })
  })

  // The picked position is also the code that is saved: position 1 saves 1 and reads 男.
  it.each([
    [0, '未知'],
    [1, '男'],
    [2, '女'],
  ])('picking index %s saves sex %s', async (index, name) => {
    const { t, screen } = await profile()
    screen.changeSex()
    await t.settle()
    // The loaded record has sex 2, so the picker opens with its third entry selected.
    expect(t.host.pickers[0].options).toEqual({ columns: ['未知', '男', '女'], selected: 2 })
    t.host.answerPicker(index)
    await t.settle()
    expect(edits(t)).toEqual([{ field: 'sex', value: index }])
    expect(screen.sexName()).toBe(name)
    expect(t.host.lastToast?.icon).toBe('success')
  })

  it('a dismissed picker sends nothing', async () => {
    const { t, screen } = await profile()
    screen.changeSex()
    await t.settle()
    // A dismissal is null, which has to stay distinct from position 0, a real choice that saves
    // 未知.
    t.host.answerPicker(null)
    await t.settle()
    expect(edits(t)).toEqual([])
  })
})

describe('settings: logging out', () => {
  // Four stored keys rather than just the login record, so that the tests show logging out empties
  // them all and cancelling keeps them all.
  const everything = {
    userInfo: { token: 'tok' },
    userBandInfo: { unionid: 'u' },
    address_info: { lat: 1 },
    order_info: { id: 2 },
  }

  it('after the dialog tells the backend with the token, clears every key and switches home', async () => {
    const { t, screen } = await profile(everything)
    screen.logout()
    await t.settle()
    expect(t.host.answerDialog(true)).toMatchObject({ content: '是否确认退出登录？' })
    await t.settle()
    // The notice carries the token although storage ends up empty, which shows that the request
    // was built before the session was cleared.
    expect(t.backend.last('api/user/logout')!.headers.Authorization).toBe('Bearer tok')
    expect(t.storage.keys()).toEqual([])
    expect(t.store.state.userInfo).toEqual({})
    expect(t.messaging.calls).toEqual(['close'])
    expect(t.host.accountChanges).toBe(1)
    expect(t.host.moves).toEqual([{ kind: 'switchTab', route: 'pages/index/index' }])
  })

  it('a failing logout notice shows nothing and still logs out', async () => {
    const { t, screen } = await profile(everything)
    // The screen does not wait for the notice and sends it silently, so a refusal neither shows a
    // toast nor holds up the clearing.
    t.backend.on('api/user/logout', fail('服务异常'))
    screen.logout()
    await t.settle()
    t.host.answerDialog(true)
    await t.settle()
    expect(t.host.toasts).toEqual([])
    expect(t.storage.keys()).toEqual([])
  })

  it('cancelling the dialog keeps everything', async () => {
    const { t, screen } = await profile(everything)
    screen.logout()
    await t.settle()
    t.host.answerDialog(false)
    await t.settle()
    // Both sides are sorted because only the set of keys matters here, not the order in which
    // storage lists them.
    expect(t.storage.keys().sort()).toEqual(Object.keys(everything).sort())
    expect(t.backend.to('api/user/logout')).toEqual([])
    expect(t.messaging.calls).toEqual([])
    expect(t.host.moves).toEqual([])
  })
})

describe('settings: the payment password row', () => {
  it('says whether one is set, opens its screen, and says so afresh on the way back', async () => {
    const { t, screen } = await profile()
    expect(screen.payPasswordText()).toBe('未设置')
    screen.openPayPassword()
    expect(t.host.moves).toEqual([{ kind: 'open', route: 'bundle/pages/pay_password/pay_password', query: {} }])
    // The backend now reports a password, but the row can change only through a reload, which the
    // next onShow triggers.
    t.backend.on('api/user/userInfo', ok({ ...user, pay_password: 1 }))
    screen.onShow()
    await t.settle()
    expect(screen.payPasswordText()).toBe('已设置')
    // shown again for any other reason, the record is not asked for again
    screen.onShow()
    await t.settle()
    // One request came from opening and one from the first return; the second onShow added none.
    expect(t.backend.to('api/user/userInfo')).toHaveLength(2)
  })
})
