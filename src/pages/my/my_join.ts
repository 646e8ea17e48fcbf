/*
 * Holds the city partner application form, checks it, and either toasts the first problem or posts
 * the form, empties it and switches to the personal centre's tab.
 */
import { reactive } from 'vue'
import { ROUTES } from '../../core/pageTable'
import type { ScreenContext } from '../../screen/screen'
import { submitOnce, succeedAndSwitchTab } from '../../components/submission'
import { CITY_PARTNER_CHECKS, firstProblem } from '../../../contract/rules/applications'

export function createMyJoinScreen({ api, host }: ScreenContext) {
  const state = reactive({ name: '', phone: '', regional: '', remark: '' })

  const submit = submitOnce(async () => {
    const problem = firstProblem(CITY_PARTNER_CHECKS, state)
    if (problem) {
      host.toast(problem, { icon: 'none' })
      return false
    }
    await api.post('api/Cityapply/index', { name: state.name, phone: state.phone, regional: state.regional, remark: state.remark })
    // Reached after the post has succeeded. A rejected post throws past this line, so what the
    // customer typed stays in the form for another try.
    Object.assign(state, { name: '', phone: '', regional: '', remark: '' })
    return succeedAndSwitchTab(host, '申请成功', ROUTES.my)
  })

  return { state, submit }
}
