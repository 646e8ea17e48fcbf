/*
 * Binds a phone number to the account held in the store, using a code sent by SMS. getCode
 * validates the number, requests the code and starts a countdown that locks the send button; bind
 * validates both fields, posts them with the stored open id and hands the answer to the session.
 * Failed checks end in a toast before any request. The countdown needs onUnload to stop it.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../screen/screen'
import { adoptLogin } from '../../client/session'
import type { FieldsOf } from '../../../contract'
import { oneAtATime } from '../../components/guards'
import { createSmsCountdown } from '../../components/smsCountdown'
import { openIdOf, unionIdOf } from '../../models/user'

/** Operation codes of the backend's open interface. */
export const SMS_FOR_BINDING = 3104
export const BIND_WECHAT_PHONE = 1101
export const CODE_IDLE = '获取验证码'
const counting = (seconds: number) => `${seconds}S后重新获取`

export function createBindPhoneScreen(context: ScreenContext) {
  const { api, store, host, config } = context
  const countdown = createSmsCountdown(host)
  const state = reactive({
    phone: '',
    code: '',
    codeText: computed(() => (countdown.state.showSend ? CODE_IDLE : counting(countdown.state.seconds))),
    locked: computed(() => !countdown.state.showSend),
  })
  // a request on its way takes no second tap; a send answered after the screen closed starts no countdown
  const sending = oneAtATime()
  // Kept apart from `sending`, so a code request still on its way doesn't block the binding.
  const binding = oneAtATime()
  let closed = false

  async function getCode() {
    if (state.locked) return host.toast('验证码已发送')
    if (!state.phone) return host.toast('请输入手机号')
    if (!config.phoneRegular.test(state.phone)) return host.toast('手机号格式不正确')
    // a refused send leaves the button free, so the user can ask again at once
    await sending.run(() => api.post('api/open/v1/send_sms', { phone: state.phone, type: SMS_FOR_BINDING }))
    // A rejected post leaves by exception before this line. An accepted one may still arrive after
    // onUnload has stopped the countdown, and starting it again would leave it running for a
    // closed screen.
    if (closed) return
    countdown.start()
  }

  async function bind() {
    if (!state.phone) return host.toast('请输入手机号')
    if (!config.phoneRegular.test(state.phone)) return host.toast('手机号格式不正确')
    if (!state.code) return host.toast('请输入验证码')
    // Tested as text, so leading zeros count: '004217' passes, while '4217' and '12345a' don't.
    if (!/^\d{6}$/.test(state.code)) return host.toast('验证码必须是6位数')
    const user = store.state.userInfo
    const openId = openIdOf(user)
    if (!openId) return host.toast('数据丢失')
    const fields: FieldsOf<'api/open/v1/third_bind'> = { openId, phone: state.phone, code: state.code, type: BIND_WECHAT_PHONE }
    const unionid = unionIdOf(user)
    // Optional fields are added only when they hold something, so the request leaves the key out
    // rather than sending it empty.
    if (unionid) fields.unionid = unionid
    const recommendCode = store.state.chatScenesInfo.recommendCode
    if (recommendCode) fields.recommendCode = recommendCode
    const bound = await binding.run(() => api.post('api/open/v1/third_bind', fields))
    // An answer that is not an object is replaced by an empty record, so adoptLogin gets an object
    // either way.
    adoptLogin(context, bound && typeof bound === 'object' ? { ...bound } : {})
    await host.dialog({ title: '提示', content: '账号绑定成功！', showCancel: false })
    host.back()
  }

  return {
    state,
    // The inner call reaches the function above, not this method. A tap while busy is dropped
    // before validation, so it raises no toast, and a rejection ends here instead of going
    // unhandled.
    getCode() {
      if (!sending.busy) getCode().catch(() => undefined)
    },
    bind() {
      if (!binding.busy) bind().catch(() => undefined)
    },
    onUnload() {
      closed = true
      countdown.stop()
    },
  }
}
