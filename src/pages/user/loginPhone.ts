/*
 * Turns a typed phone number with an SMS code, or a WeChat authorisation, into a stored login and
 * a switch to the home tab. Both ways share one guard and finish in loggedIn. A WeChat answer
 * marked isBand 1 is not logged in yet: its data is stored and the registerNew form opens instead.
 * Closing the screen has to stop the countdown and the pending switch.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../screen/screen'
import { logIn } from '../../client/session'
import type { Envelope } from '../../client/api'
import type { LoginBinding } from '../../client/store'
import type { Timer } from '../../platform/host'
import { CODE_OK } from '../../../contract/envelope'
import { LOGIN_PHONE } from '../../../contract/rules/patterns'
import { HOME_ROUTE, ROUTES } from '../../core/pageTable'
import { oneAtATime } from '../../components/guards'
import { createSmsCountdown } from '../../components/smsCountdown'

const CONSENT = '请先勾选隐私政策和服务条款'

export function createLoginPhoneScreen(context: ScreenContext) {
  const { api, store, host } = context
  const countdown = createSmsCountdown(host)
  const state = reactive({
    phone: '',
    code: '',
    consent: false,
    countdown: countdown.state,
  })
  // Set once a login succeeds and not cleared afterwards, so it is both the pending switch home
  // and the mark that refuses further taps.
  let leaving: Timer | undefined
  // one login at a time: a second tap while the first is on its way would spend the code twice
  const loggingIn = oneAtATime()

  function loggedIn(token: unknown, message: string, duration?: number) {
    logIn(context, token)
    host.toast(message, duration === undefined ? {} : { duration })
    leaving = host.later(1000, () => host.switchTab(HOME_ROUTE))
  }

  function sendCode() {
    if (countdown.running) return
    if (!state.phone) return host.toast('请输入您的手机号')
    if (!LOGIN_PHONE.test(state.phone)) return host.toast('请输入正确手机号')
    // the countdown runs whether or not the backend sends the code
    countdown.start()
    api.post('api/user/smsCode', { mobile: state.phone }).catch(() => undefined)
  }

  async function login() {
    // The first failed check ends the attempt, so one tap shows one message, consent first.
    if (!state.consent) return host.toast(CONSENT)
    if (!state.phone) return host.toast('请输入手机号')
    if (!LOGIN_PHONE.test(state.phone)) return host.toast('请输入正确手机号')
    if (!state.code) return host.toast('请输入验证码')
    const token = await loggingIn.run(() => api.post('api/user/login', { username: state.phone, sms_code: state.code, type: 2 }))
    loggedIn(token, '登录成功', 2000)
  }

  async function wechatLogin() {
    if (!state.consent) return host.toast(CONSENT)
    // The guard covers fetching the code as well as the request, so the phone login is refused too
    // while WeChat is being asked. An undefined result means the failure has already been shown.
    const answer = await loggingIn.run(async (): Promise<Envelope | undefined> => {
      let code: string
      try {
        code = await host.wechatAuthCode()
      } catch (error) {
        host.toast(error instanceof Error && error.message ? error.message : '微信登录失败')
        return undefined
      }
      return api.post('api/User/account_login', { type: 2, code }, { httpresolve: true })
    })
    if (!answer) return
    if (answer.code !== CODE_OK) return host.toast(answer.msg)
    if (answer.isBand === 1) {
      // Stored for registerNew, which reads userBandInfo on submit; type '3' selects its phoneBind
      // request.
      store.write('userBandInfo', answer.data as LoginBinding)
      host.open(ROUTES.registerNew, { type: '3' })
      return
    }
    loggedIn(answer.data, '登录成功！')
  }

  return {
    state,
    sendCode,
    // and none once a login has succeeded and the screen is on its way home
    login() {
      // The inner login() is the function above, as a method's own name is not in scope in its
      // body.
      if (!loggingIn.busy && !leaving) login().catch(() => undefined)
    },
    wechatLogin() {
      if (!loggingIn.busy && !leaving) wechatLogin().catch(() => undefined)
    },
    toggleConsent() {
      state.consent = !state.consent
    },
    openPrivacy() {
      host.open(ROUTES.web, { title: 'privacy' })
    },
    openService() {
      host.open(ROUTES.web, { title: 'service' })
    },
    /** Leaving the phone login, however it happens, ends on the home tab. */
    onUnload() {
      countdown.stop()
      // Without this, the switch set by a login could still fire up to 1000 ms after the screen
      // has closed.
      leaving?.cancel()
      host.switchTab(HOME_ROUTE)
    },
  }
}
