/*
 * Shows whose account is about to be cancelled and carries the cancellation out. Each show reloads
 * the user and rebuilds the heading and dialog text from the masked number. Confirming ends the
 * login and leaves for the login screen on success, or closes the dialog with the answer's
 * message.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { ROUTES } from '../../../core/pageTable'
import { endLogin } from '../../../client/session'
import { maskPhone, type UserInfo } from '../../../models/user'
import { CODE_OK } from '../../../../contract/envelope'

export function createUserCancellationScreen(context: ScreenContext) {
  const { api, host } = context
  const state = reactive({
    user: null as Partial<UserInfo> | null,
    /** the heading, empty until the number is known */
    heading: '',
    confirmText: '',
    dialogOpen: false,
  })

  async function load() {
    const user = await api.post('api/user/userInfo')
    state.user = user
    const masked = maskPhone(user?.mobile)
    state.heading = user?.mobile ? '正在注销账户 ' + masked : ''
    state.confirmText = '是否确认注销该' + masked + '账户'
  }

  async function confirm() {
    host.showLoading('正在注销...')
    // a refusal hides the indicator (the client does) and keeps the dialog open
    const answer = await api.post('api/user/cancel')
    // This code lies inside the answer's data. A rejected request throws at the await above and
    // does not reach either branch.
    if (answer?.code === CODE_OK) {
      endLogin(context)
      host.hideLoading()
      state.dialogOpen = false
      host.toast('注销成功')
      host.later(500, () => host.open(ROUTES.login))
      return
    }
    state.dialogOpen = false
    host.hideLoading()
    host.toast(answer?.msg ?? '')
  }

  return {
    state,
    onShow() {
      // A failed reload leaves the earlier heading and dialog text in place.
      load().catch(() => undefined)
    },
    openDialog() {
      state.dialogOpen = true
    },
    cancel() {
      state.dialogOpen = false
    },
    confirm: () => confirm().catch(() => undefined),
  }
}
