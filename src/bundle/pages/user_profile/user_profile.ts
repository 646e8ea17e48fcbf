/*
 * Holds the settings record in one reactive object and offers the handlers that edit it. Loading
 * fills the record from the backend; avatar, nickname and sex are each saved through a request
 * that names a single field, and the matching state is written only after that request succeeds.
 * Logging out asks first, sends a notice, then clears the session and switches to the home tab.
 * The handlers that wait on dialogs or requests are wrapped, so their callers get neither a
 * promise nor a rejection.
 */
import { reactive } from 'vue'
import { HOME_ROUTE, ROUTES } from '../../../core/pageTable'
import type { ScreenContext } from '../../../screen/screen'
import { logOut } from '../../../client/session'
import type { PickedFile } from '../../../platform/host'
import { maskPhone, SEX_NAMES, sexName, type Sex } from '../../../models/user'

const SAVED = '修改成功'

export function createUserProfileScreen(context: ScreenContext) {
  const { api, host } = context
  const state = reactive({
    avatar: '',
    nickname: '',
    username: '',
    sex: 0 as Sex,
    mobile: '',
    /** what the "昵称" row shows: the account name until the nickname is changed here */
    nameShown: '',
    nicknameOpen: false,
    nicknameInput: '',
    /** a payment password locks the balance */
    payPasswordSet: false,
  })
  // Set when the payment password screen is opened and used up by the next onShow, so other
  // returns do not reload the record.
  let payPasswordOpened = false

  async function load() {
    const user = await api.post('api/user/userInfo')
    state.avatar = user.avatar ?? ''
    state.nickname = user.nickname ?? ''
    state.username = user.username ?? ''
    state.nameShown = state.username
    // Accepts only the numbers 1 and 2; a missing value or the text "2" becomes 0.
    state.sex = user.sex === 1 || user.sex === 2 ? user.sex : 0
    state.mobile = user.mobile ?? ''
    state.payPasswordSet = user.pay_password === 1
  }

  function edit(field: 'avatar' | 'nickname' | 'sex', value: string | number) {
    return api.post('api/user/editUser', { field, value })
  }

  async function changeAvatar() {
    const ok = await host.dialog({ content: '需使用您的相机拍摄图片或存储以此来获取图片' })
    if (!ok) return
    let files: PickedFile[]
    try {
      files = await host.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return // the chooser was left
    }
    if (!files.length) return
    // The edit needs the address that the upload returns. If the upload rejects, nothing is saved
    // and the old picture stays.
    const address = await api.uploadImage(files[0])
    await edit('avatar', address)
    state.avatar = address
    host.toast(SAVED, { icon: 'success' })
  }

  async function confirmNickname() {
    // Taken once, so text typed while the request is under way cannot make the shown name differ
    // from the saved one.
    const value = state.nicknameInput
    if (value === '') return host.toast('请先输入昵称')
    await edit('nickname', value)
    state.nickname = value
    state.nameShown = value
    state.nicknameOpen = false
    host.toast(SAVED, { icon: 'success' })
  }

  async function changeSex() {
    // The picked position doubles as the saved code: choosing 女 gives 2, and 2 is sent.
    const picked = await host.pick({ columns: [...SEX_NAMES], selected: state.sex })
    // Compared with null because 0 is falsy yet a valid choice.
    if (picked === null) return
    const sex = picked as Sex
    await edit('sex', sex)
    state.sex = sex
    host.toast(SAVED, { icon: 'success' })
  }

  async function logout() {
    if (!(await host.dialog({ content: '是否确认退出登录？' }))) return
    // best effort, sent while the token is still stored; its fate changes nothing here
    api.post('api/user/logout', {}, { silent: true }).catch(() => undefined)
    logOut(context)
    host.switchTab(HOME_ROUTE)
  }

  // Turns an async action into a handler that returns nothing. Dropping the rejection here loses
  // no message, since the client has already shown a toast for a failed request that was not
  // silent.
  const quietly = (run: () => Promise<unknown>) => () => void run().catch(() => undefined)

  return {
    state,
    sexName: () => sexName(state.sex),
    maskedMobile: () => maskPhone(state.mobile),
    onLoad() {
      void load().catch(() => undefined)
    },
    changeAvatar: quietly(changeAvatar),
    openNickname() {
      state.nicknameInput = state.nickname
      state.nicknameOpen = true
    },
    cancelNickname() {
      state.nicknameOpen = false
    },
    confirmNickname: quietly(confirmNickname),
    changeSex: quietly(changeSex),
    onShow() {
      // back from setting the payment password, its row says so
      if (!payPasswordOpened) return
      // Cleared before the reload, so even a failed load is not repeated on the next show.
      payPasswordOpened = false
      void load().catch(() => undefined)
    },
    payPasswordText: () => (state.payPasswordSet ? '已设置' : '未设置'),
    openPayPassword() {
      payPasswordOpened = true
      host.open(ROUTES.payPassword)
    },
    openCancellation: () => host.open(ROUTES.userCancellation),
    openRefundAppeal: () => host.open(ROUTES.feedbackRefund),
    openService: () => host.open(ROUTES.web, { title: 'service' }),
    openPrivacy: () => host.open(ROUTES.web, { title: 'privacy' }),
    openAbout: () => host.open(ROUTES.web, { title: 'about' }),
    logout: quietly(logout),
  }
}
