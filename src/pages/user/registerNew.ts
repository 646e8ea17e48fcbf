import { reactive } from 'vue'
import { HOME_ROUTE, ROUTES } from '../../app/pageTable'
import type { ScreenContext } from '../../app/screen'
import type { Fields } from '../../client/api'
import type { LoginBinding } from '../../client/store'
import { createSmsCountdown } from '../../components/smsCountdown'
import type { Query } from '../../platform/host'
import { REGISTER_PHONE } from '../../models/user'


/** `type` of the route: a whole number, 1 when missing; anything else stays what it is. */
export function modeOf(type: string | undefined): number {
  if (type === undefined || type.trim() === '') return 1
  return /^\s*\d+\s*$/.test(type) ? Number(type) : NaN
}

export function headingOf(mode: number): string {
  if (mode === 2) return 'Velmora-忘记密码'
  if (mode === 3 || mode === 4 || mode === 5) return '绑定手机号'
  return 'Velmora-注册'
}

export const buttonOf = (mode: number) => (mode === 1 ? '立 即 注 册' : '确 认')
export const asksPassword = (mode: number) => mode !== 3 && mode !== 4

const PATHS: Record<number, string> = {
  1: 'api/user/account_register',
  2: 'api/user/forgetPwd',
  3: 'api/user/phoneBind',
  4: 'api/User/wxPhoneBind',
  5: 'api/User/appleBind',
}

interface Typed {
  phone: string
  code: string
  password: string
}

/** Each mode's request fields; the binding modes add the stored outside account's. */
function fieldsOf(mode: number, typed: Typed, binding: LoginBinding): Fields {
  const mobile = { mobile: typed.phone, sms_code: typed.code }
  switch (mode) {
    case 1:
    case 2:
      return { ...mobile, pwd: typed.password }
    case 3:
      return {
        unionid: binding.unionid ?? '',
        nickname: binding.nickname ?? '',
        avatar: binding.avatar ?? '',
        app_openid: binding.app_openid ?? '',
        ...mobile,
      }
    case 4:
      return {
        ...mobile,
        nickname: binding.nickname ?? '',
        avatar: binding.avatar ?? '',
        openid: binding.openid ?? '',
        unionid: binding.unionid ?? '',
      }
    default:
      return { ...mobile, apple_id: binding.apple_id ?? '' }
  }
}

export function createRegisterNewScreen({ api, store, host }: ScreenContext) {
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
  let busy = false

  function sendCode() {
    if (countdown.running) return
    if (!state.phone) return host.toast('请输入您的手机号')
    if (!REGISTER_PHONE.test(state.phone)) return host.toast('请输入正确手机号')
    countdown.start()
    api.post('api/user/smsCode', { mobile: state.phone }).catch(() => undefined)
  }

  async function submit() {
    const mode = state.mode
    if (!state.phone) return host.toast('请输入手机号')
    if (!REGISTER_PHONE.test(state.phone)) return host.toast('请输入正确手机号')
    if (!state.code) return host.toast('请输入验证码')
    if (asksPassword(mode) && !state.password) return host.toast('请设置密码')
    const path = PATHS[mode]
    if (!path) return host.toast('操作失败')
    const binding = store.read('userBandInfo') ?? {}
    busy = true
    let answer: unknown
    try {
      answer = await api.post<unknown>(path, fieldsOf(mode, state, binding))
    } finally {
      busy = false
    }
    if (mode === 1 || mode === 2) {
      host.toast(mode === 1 ? '注册成功' : '设置成功', { duration: 2000 })
      host.open(ROUTES.login)
      return
    }
    host.toast('绑定成功')
    store.write('userInfo', { token: answer })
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
      if (!busy) submit().catch(() => undefined)
    },
  }
}
