import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { BoundAccount, FieldsOf } from '../../../contract'
import type { Timer } from '../../platform/host'
import { openIdOf, unionIdOf } from '../../models/user'

/** Operation codes of the backend's open interface. */
export const SMS_FOR_BINDING = 3104
export const BIND_WECHAT_PHONE = 1101
export const CODE_IDLE = '获取验证码'
const SECONDS = 60
const counting = (seconds: number) => `${seconds}S后重新获取`

export function createBindPhoneScreen({ api, store, host, config, messaging }: ScreenContext) {
  const state = reactive({ phone: '', code: '', codeText: CODE_IDLE, locked: false })
  let tick: Timer | undefined
  // a request on its way takes no second tap; a send answered after the screen closed starts no countdown
  let sending = false
  let binding = false
  let closed = false

  function stopCountdown() {
    tick?.cancel()
    tick = undefined
  }

  async function getCode() {
    if (state.locked) return host.toast('验证码已发送')
    if (!state.phone) return host.toast('请输入手机号')
    if (!config.phoneRegular.test(state.phone)) return host.toast('手机号格式不正确')
    // a refused send leaves the button free, so the user can ask again at once
    sending = true
    try {
      await api.post('api/open/v1/send_sms', { phone: state.phone, type: SMS_FOR_BINDING })
    } finally {
      sending = false
    }
    if (closed) return
    state.locked = true
    let left = SECONDS
    state.codeText = counting(left)
    tick = host.every(1000, () => {
      left -= 1
      if (left > 0) {
        state.codeText = counting(left)
        return
      }
      stopCountdown()
      state.codeText = CODE_IDLE
      state.locked = false
    })
  }

  async function bind() {
    if (!state.phone) return host.toast('请输入手机号')
    if (!config.phoneRegular.test(state.phone)) return host.toast('手机号格式不正确')
    if (!state.code) return host.toast('请输入验证码')
    if (!/^\d{6}$/.test(state.code)) return host.toast('验证码必须是6位数')
    const user = store.state.userInfo
    const openId = openIdOf(user)
    if (!openId) return host.toast('数据丢失')
    const fields: FieldsOf<'api/open/v1/third_bind'> = { openId, phone: state.phone, code: state.code, type: BIND_WECHAT_PHONE }
    const unionid = unionIdOf(user)
    if (unionid) fields.unionid = unionid
    const recommendCode = store.state.chatScenesInfo.recommendCode
    if (recommendCode) fields.recommendCode = recommendCode
    binding = true
    let bound: BoundAccount
    try {
      bound = await api.post('api/open/v1/third_bind', fields)
    } finally {
      binding = false
    }
    store.setUserInfo(bound && typeof bound === 'object' ? { ...bound } : {})
    messaging?.init()
    await host.dialog({ title: '提示', content: '账号绑定成功！', showCancel: false })
    host.back()
  }

  return {
    state,
    getCode() {
      if (!sending) getCode().catch(() => undefined)
    },
    bind() {
      if (!binding) bind().catch(() => undefined)
    },
    onUnload() {
      closed = true
      stopCountdown()
    },
  }
}
