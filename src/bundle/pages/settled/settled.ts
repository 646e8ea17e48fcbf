import { reactive } from 'vue'
import type { NamedChoice } from '../../../../contract'
import { ROUTES } from '../../../core/pageTable'
import type { ScreenContext } from '../../../screen/screen'
import { CODE_LOGIN_REQUIRED } from '../../../../contract/envelope'
import { RequestFailed } from '../../../client/api'
import { CAMERA_NOTICE, createPictureList } from '../../../components/pictureList'
import { submitOnce, succeedAndSwitchTab } from '../../../components/submission'
import { firstProblem, TECHNICIAN_CHECKS } from '../../../../contract/rules/applications'

/** 1 "男" (chosen at start), 2 "女" */
export const SEXES = [
  { value: 1, text: '男' },
  { value: 2, text: '女' },
] as const

export function createSettledScreen(context: ScreenContext) {
  const { api, host, store } = context
  const photo = createPictureList(context, { ask: CAMERA_NOTICE, sourceType: ['album', 'camera'], single: true })
  const state = reactive({
    realname: '',
    cardno: '',
    sex: 1 as 1 | 2,
    mobile: '',
    age: '',
    city: '',
    cities: [] as NamedChoice[],
    /** the city last taken from the picker; typing another name drops it */
    picked: null as NamedChoice | null,
  })

  async function loadCities() {
    const cities = await api.post('api/user/getCity')
    state.cities = Array.isArray(cities) ? cities.filter((c) => c && typeof c.name === 'string') : []
  }

  async function opencity() {
    if (!state.cities.length) return
    const current = state.cities.findIndex((c) => c.name === state.city.trim())
    const index = await host.pick({ columns: state.cities.map((c) => c.name), selected: Math.max(current, 0) })
    const city = index === null ? undefined : state.cities[index]
    if (!city) return
    state.city = city.name
    state.picked = city
  }

  // The photo's upload needs a login, and a login ends on the home tab: asked
  // for in this screen's place before anything is typed, it costs no filled form.
  let shown = false
  function askForLogin() {
    // an answer that arrives after the customer left must not take another screen's place
    if (shown) host.replace(ROUTES.login)
  }

  const submit = submitOnce(async () => {
    const form = {
      realname: state.realname.trim(),
      cardno: state.cardno.trim(),
      sex: state.sex,
      mobile: state.mobile.trim(),
      age: state.age.trim(),
      city: state.city.trim(),
      avatar: photo.state.images[0] ?? '',
    }
    const problem = firstProblem(TECHNICIAN_CHECKS, form)
    if (problem) {
      host.toast(problem, { icon: 'none' })
      return false
    }
    const cityId = state.picked && state.picked.name === form.city ? state.picked.id : ''
    await api.post('api/user/technicianApply', { ...form, city_id: cityId })
    return succeedAndSwitchTab(host, '提交成功', ROUTES.index)
  })

  return {
    state,
    photo,
    onLoad() {
      void loadCities().catch(() => undefined)
    },
    onShow() {
      shown = true
    },
    onHide() {
      shown = false
    },
    onUnload() {
      shown = false
    },
    onReady() {
      if (!store.token()) return askForLogin()
      // a stored login that the backend no longer knows counts as none
      api.post('api/user/userInfo', {}, { silent: true }).catch((failure: unknown) => {
        if (failure instanceof RequestFailed && failure.envelope?.code === CODE_LOGIN_REQUIRED) askForLogin()
      })
    },
    opencity: () => opencity(),
    chooseSex(value: 1 | 2) {
      state.sex = value
    },
    submit,
  }
}
