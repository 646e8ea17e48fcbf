import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { oneAtATime } from '../../../components/guards'
import { createSmsCountdown } from '../../../components/smsCountdown'
import { submitOnce, succeedAndGoBack } from '../../../components/submission'
import { maskPhone } from '../../../models/user'
import { PAY_PASSWORD, PAY_PASSWORD_MESSAGES } from '../../../../contract/rules/payPassword'

export const PAY_PASSWORD_TEXTS = {
  noMobile: '请先绑定手机号',
  noCode: '请输入验证码',
  mismatch: '两次输入的支付密码不一致',
  sent: '验证码已发送',
} as const

/**
 * Setting, or resetting, the six-digit payment password: a code sent to the
 * account's own number proves the phone, so a forgotten password is reset
 * the same way it was set.
 */
export function createPayPasswordScreen({ api, host }: ScreenContext) {
  const countdown = createSmsCountdown(host)
  const state = reactive({
    mobile: '',
    isSet: false,
    code: '',
    password: '',
    again: '',
    countdown: countdown.state,
    maskedMobile: computed((): string => maskPhone(state.mobile)),
  })
  const sending = oneAtATime()
  let closed = false

  async function load() {
    const user = await api.post('api/user/userInfo')
    state.mobile = user.mobile ?? ''
    state.isSet = user.pay_password === 1
  }

  async function sendCode() {
    if (!countdown.state.showSend) return host.toast(PAY_PASSWORD_TEXTS.sent)
    if (!state.mobile) return host.toast(PAY_PASSWORD_TEXTS.noMobile)
    // a refused send leaves the button free, so the customer can ask again at once
    await sending.run(() => api.post('api/user/smsCode', { mobile: state.mobile }))
    if (!closed) countdown.start()
  }

  const save = submitOnce(async () => {
    await api.post('api/user/payPassword', { code: state.code.trim(), pay_password: state.password })
    return succeedAndGoBack(host, PAY_PASSWORD_MESSAGES.set)
  })

  return {
    state,
    onLoad() {
      void load().catch(() => undefined)
    },
    sendCode() {
      if (!sending.busy) sendCode().catch(() => undefined)
    },
    submit() {
      if (!state.code.trim()) return host.toast(PAY_PASSWORD_TEXTS.noCode)
      if (!PAY_PASSWORD.test(state.password)) return host.toast(PAY_PASSWORD_MESSAGES.invalid)
      if (state.again !== state.password) return host.toast(PAY_PASSWORD_TEXTS.mismatch)
      void save()
    },
    onUnload() {
      closed = true
      countdown.stop()
    },
  }
}
