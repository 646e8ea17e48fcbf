import { reactive } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { ROUTES } from '../../../core/pageTable'
import { oneAtATime } from '../../../components/guards'
import { createSmsCountdown } from '../../../components/smsCountdown'
import { CUSTOMER_INVITATION } from '../../../../contract/rules/invitation'
import { LOGIN_PHONE } from '../../../../contract/rules/patterns'
import type { Query } from '../../../platform/host'

/** Who invites whom, by the link's `rk`, and the layout and download it leads to. */
export const INVITATION_KINDS = {
  [CUSTOMER_INVITATION]: { layout: 'customer', app: '1' },
  jsyqyh: { layout: 'customer', app: '1' },
  jsyqjs: { layout: 'technician', app: '2' },
} as const

export type InvitationKind = keyof typeof INVITATION_KINDS
export type Layout = (typeof INVITATION_KINDS)[InvitationKind]['layout']

export const LANDING_TEXTS = {
  badPhone: '手机号输入错误！',
  noCode: '请输入验证码',
  registered: '注册成功',
  /** shown in place of both layouts for a kind we do not know */
  badLink: '邀请链接无效，请向邀请人索取新的链接',
} as const

/** The link's keys, checked: an inviter id that is not all digits counts as absent; no kind is "jsyqyh". */
export function readInvitation(query: Query): { pid: string; rk: string; kind: InvitationKind | null } {
  const pid = /^\d{1,15}$/.test(query.pid ?? '') ? query.pid! : ''
  const rk = query.rk === undefined || query.rk === '' ? 'jsyqyh' : query.rk
  return { pid, rk, kind: Object.hasOwn(INVITATION_KINDS, rk) ? (rk as InvitationKind) : null }
}

export function createLandingScreen({ api, host }: ScreenContext) {
  const countdown = createSmsCountdown(host)
  const state = reactive({
    pid: '',
    kind: null as InvitationKind | null,
    layout: null as Layout | null,
    mobile: '',
    code: '',
    countdown: countdown.state,
  })
  const registering = oneAtATime()

  /** The kind's registration; an absent inviter is never sent. */
  function register(): Promise<unknown> {
    const { mobile, pid } = state
    if (state.kind === 'jsyqjs') return api.post('technician/login/register', pid ? { mobile, uid: pid } : { mobile })
    const login = { username: mobile, sms_code: state.code, type: 2 }
    if (state.kind === 'yhyqyh') return api.post('api/user/login', pid ? { ...login, pid } : login)
    return api.post('api/user/login', pid ? { ...login, technician_id: pid } : login)
  }

  return {
    state,
    onLoad(query: Query) {
      const { pid, kind } = readInvitation(query)
      state.pid = pid
      state.kind = kind
      state.layout = kind ? INVITATION_KINDS[kind].layout : null
    },
    sendCode() {
      if (countdown.running) return
      if (!state.mobile) return host.toast('请输入您的手机号')
      if (!LOGIN_PHONE.test(state.mobile)) return host.toast('请输入正确手机号')
      countdown.start()
      api.post('api/user/smsCode', { mobile: state.mobile }).catch(() => undefined)
    },
    async submit() {
      if (!state.kind || registering.busy) return
      if (state.mobile.length !== 11) {
        await host.dialog({ title: '提示', content: LANDING_TEXTS.badPhone, showCancel: false })
        return
      }
      if (state.layout === 'customer' && !state.code) return host.toast(LANDING_TEXTS.noCode)
      const app = INVITATION_KINDS[state.kind].app
      // a refusal was shown by the client; the number stays for another try
      const done = await registering.run(() => register().then(() => true, () => false))
      if (!done) return
      host.toast(LANDING_TEXTS.registered, { duration: 2000 })
      host.later(2000, () => host.open(ROUTES.download, { type: app }))
    },
  }
}

export type LandingScreen = ReturnType<typeof createLandingScreen>
