/*
 * Drives one form that serves registration, a new password and three kinds of account binding,
 * chosen by the route's type. onLoad turns the type into a mode and derives the texts and the
 * password field from it; submit checks the input and sends that mode's request. Modes 1 and 2 go
 * on to the login screen, while a binding logs in with the returned token and switches home.
 */
import { reactive } from 'vue'
import { HOME_ROUTE, ROUTES } from '../../core/pageTable'
import type { ScreenContext } from '../../screen/screen'
import { logIn } from '../../client/session'
import type { ApiClient } from '../../client/api'
import type { LoginBinding } from '../../client/store'
import { oneAtATime } from '../../components/guards'
import { createSmsCountdown } from '../../components/smsCountdown'
import type { Query } from '../../platform/host'
import { REGISTER_PHONE } from '../../../contract/rules/patterns'


/** `type` of the route: a whole number, 1 when missing; anything else stays what it is. */
export function modeOf(type: string | undefined): number {
  if (type === undefined || type.trim() === '') return 1
  // '3' and ' 3 ' give 3, while '1.5', '-1' and 'abc' give NaN, which equals no mode, so submit
  // refuses it.
  return /^\s*\d+\s*$/.test(type) ? Number(type) : NaN
}

export function headingOf(mode: number): string {
  if (mode === 2) return 'Velmora-忘记密码'
  if (mode === 3 || mode === 4 || mode === 5) return '绑定手机号'
  return 'Velmora-注册'
}

export const buttonOf = (mode: number) => (mode === 1 ? '立 即 注 册' : '确 认')
/**
 * Unknown modes, NaN included, ask for a password too.
 */
export const asksPassword = (mode: number) => mode !== 3 && mode !== 4

interface Typed {
  phone: string
  code: string
  password: string
}

/**
 * The Mode type comes from this list and submission's switch has no default, so a number added
 * here also needs a case there.
 */
const MODES = [1, 2, 3, 4, 5] as const
type Mode = (typeof MODES)[number]

/**
 * Each mode's request: registration, a new password, or one of the three
 * binding forms, which add the stored outside account's fields.
 */
function submission(api: ApiClient, mode: Mode, typed: Typed, binding: LoginBinding): Promise<unknown> {
  const mobile = { mobile: typed.phone, sms_code: typed.code }
  switch (mode) {
    case 1:
      return api.post('api/user/account_register', { ...mobile, pwd: typed.password })
    case 2:
      return api.post('api/user/forgetPwd', { ...mobile, pwd: typed.password })
    case 3:
      return api.post('api/user/phoneBind', {
        unionid: binding.unionid ?? '',
        nickname: binding.nickname ?? '',
        avatar: binding.avatar ?? '',
        app_openid: binding.app_openid ?? '',
        ...mobile,
      })
    // Sends openid where mode 3 sends app_openid.
    case 4:
      return api.post('api/User/wxPhoneBind', {
        ...mobile,
        nickname: binding.nickname ?? '',
        avatar: binding.avatar ?? '',
        openid: binding.openid ?? '',
        unionid: binding.unionid ?? '',
      })
    case 5:
      return api.post('api/User/appleBind', { ...mobile, apple_id: binding.apple_id ?? '' })
  }
}

const isMode = (mode: number): mode is Mode => (MODES as readonly number[]).includes(mode)

export function createRegisterNewScreen(context: ScreenContext) {
  const { api, store, host } = context
  const countdown = createSmsCountdown(host)
  const state = reactive({
    mode: 1,
    heading: headingOf(1),
    button: buttonOf(1),
    passwordShown: true,
    phone: '',
    code: '',
    password: '',
    countdown: countdown.state,
  })
  // a second tap while the request is on its way would spend the code twice
  const submitting = oneAtATime()

  function sendCode() {
    if (countdown.running) return
    if (!state.phone) return host.toast('请输入您的手机号')
    if (!REGISTER_PHONE.test(state.phone)) return host.toast('请输入正确手机号')
    // Started before the request, so a further tap is ignored at once, even if the request fails.
    countdown.start()
    api.post('api/user/smsCode', { mobile: state.phone }).catch(() => undefined)
  }

  async function submit() {
    // Read once, before the await, so the request and the ending go by the same mode.
    const mode = state.mode
    if (!state.phone) return host.toast('请输入手机号')
    if (!REGISTER_PHONE.test(state.phone)) return host.toast('请输入正确手机号')
    if (!state.code) return host.toast('请输入验证码')
    if (asksPassword(mode) && !state.password) return host.toast('请设置密码')
    if (!isMode(mode)) return host.toast('操作失败')
    // The WeChat login writes this record before opening mode 3; without one, the binding fields
    // go out empty.
    const binding = store.read('userBandInfo') ?? {}
    // A rejected request ends submit here: the form keeps its values and the catch in the returned
    // submit absorbs the error.
    const answer = await submitting.run(() => submission(api, mode, state, binding))
    if (mode === 1 || mode === 2) {
      host.toast(mode === 1 ? '注册成功' : '设置成功', { duration: 2000 })
      host.open(ROUTES.login)
      return
    }
    host.toast('绑定成功')
    logIn(context, answer)
    host.later(1000, () => host.switchTab(HOME_ROUTE))
  }

  return {
    state,
    onLoad(query: Query) {
      const mode = modeOf(query.type)
      state.mode = mode
      state.heading = headingOf(mode)
      state.button = buttonOf(mode)
      state.passwordShown = asksPassword(mode)
    },
    onUnload() {
      countdown.stop()
    },
    sendCode,
    submit() {
      if (!submitting.busy) submit().catch(() => undefined)
    },
  }
}
