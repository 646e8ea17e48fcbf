import { reactive } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { CAMERA_NOTICE, createPictureList } from '../../../components/pictureList'
import { submitOnce, succeedAndGoBack } from '../../../components/submission'
import type { NamedChoice } from '../../../../contract'

export const APPEAL_REASONS = [
  '健康师照片与姓名与本人不一致',
  '私自接受现金，转账等',
  '推荐其他App或公众号',
  '涉及黄、赌、毒、偷盗等行为',
  '临时有事情',
] as const

/** The description leaves room for the longest reason before it within the backend's 500 characters. */
export const APPEAL_MAX = 480

/**
 * The request has no field for the picked reason, so it leads the
 * description; staff reading the appeal see why it was filed.
 */
export function appealContent(reason: string, content: string): string {
  return reason ? `【${reason}】${content}` : content
}

export function createFeedbackRefundScreen(context: ScreenContext) {
  const { api, host } = context
  const pictures = createPictureList(context, { ask: CAMERA_NOTICE, sourceType: ['album', 'camera'] })
  const state = reactive({
    types: [] as NamedChoice[],
    reason: '',
    content: '',
  })

  async function load() {
    const types = await api.post('api/opinion/index')
    state.types = Array.isArray(types) ? types : []
  }

  async function pickReason() {
    const current = APPEAL_REASONS.indexOf(state.reason as (typeof APPEAL_REASONS)[number])
    const picked = await host.pick({ columns: [...APPEAL_REASONS], selected: Math.max(current, 0) })
    if (picked !== null && APPEAL_REASONS[picked]) state.reason = APPEAL_REASONS[picked]
  }

  const submit = submitOnce(async () => {
    if (state.content === '') {
      host.toast('请输入反馈内容', { icon: 'none' })
      return false
    }
    // an appeal is filed as feedback of the first type the backend lists
    const type = state.types[0]
    if (!type) return false
    await api.post('api/opinion/createOpinion', {
      content: appealContent(state.reason, state.content),
      type: type.id,
      images: [...pictures.state.images],
      mobile: '',
    })
    return succeedAndGoBack(host, '提交成功')
  })

  return {
    state,
    pictures,
    onLoad() {
      void load().catch(() => undefined)
    },
    pickReason: () => pickReason(),
    submit,
  }
}
