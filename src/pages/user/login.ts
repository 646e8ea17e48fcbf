import { reactive } from 'vue'
import { HOME_ROUTE, ROUTES } from '../../core/pageTable'
import type { ScreenContext } from '../../screen/screen'
import { logIn } from '../../client/session'
import { palette } from '../../core/theme'
import { PlatformError, type OneTapResult } from '../../platform/host'

// the carrier draws this page itself, so it takes colour values, not CSS variables
const BRAND = palette.brandDark

/** The carrier's full-screen authorisation page, as this application dresses it. */
export function oneTapPage(privacyUrl: string, agreementUrl: string) {
  return {
    fullScreen: true,
    button: {
      text: '本机号码一键登录',
      color: palette.white,
      background: { normal: BRAND, pressed: BRAND, disabled: BRAND },
      radius: 24,
    },
    consent: {
      checked: false,
      size: 18,
      textColor: palette.gray10,
      linkColor: BRAND,
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      documents: [
        { title: '隐私政策', url: privacyUrl },
        { title: '用户协议', url: agreementUrl },
      ],
    },
  }
}

/** The user asked for another way in; the user closed the page. */
const OTHER_WAY = '30002'
const CLOSED = '30003'

export function createLoginScreen(context: ScreenContext) {
  const { api, host, config } = context
  const state = reactive({})

  async function oneTapLogin() {
    let result: OneTapResult
    try {
      result = await host.oneTapLogin(oneTapPage(config.privacyUrl, config.userAgreementUrl))
    } catch (error) {
      const code = error instanceof PlatformError ? String(error.code) : ''
      if (code === OTHER_WAY) host.open(ROUTES.loginPhone)
      else if (code === CLOSED) host.switchTab(HOME_ROUTE)
      // no SIM card, no carrier service: the phone login takes this screen's place
      else host.replace(ROUTES.loginPhone)
      return
    }
    // a refusal leaves the authorisation page open; the client has said why
    const token = await api.post('api/User/phoneLogin', { access_token: result.access_token, openid: result.openid })
    logIn(context, token)
    host.toast('登录成功')
    host.closeOneTapLogin()
    host.hideLoading()
    host.switchTab(HOME_ROUTE)
  }

  return {
    state,
    onShow() {
      oneTapLogin().catch(() => undefined)
    },
  }
}
