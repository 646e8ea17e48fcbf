/*
 * Runs the feedback form: loads the type list, holds the entered fields and posts them together
 * with the pictures gathered by the shared picture list. Submitting checks content, then mobile,
 * then the chosen type, and the `sending` guard lets one request run at a time.
 */
import { reactive } from 'vue'
import type { NamedChoice } from '../../../../contract'
import { ROUTES } from '../../../core/pageTable'
import type { ScreenContext } from '../../../screen/screen'
import { oneAtATime } from '../../../components/guards'
import { CAMERA_NOTICE, createPictureList } from '../../../components/pictureList'

export const FEEDBACK_MAX = 500

export function createFeedbackScreen(context: ScreenContext) {
  const { api, host, config } = context
  const pictures = createPictureList(context, { ask: CAMERA_NOTICE, sourceType: ['album', 'camera'] })
  const sending = oneAtATime()
  const state = reactive({
    types: [] as NamedChoice[],
    /** the position of the chosen type */
    chosen: 0,
    content: '',
    mobile: '',
  })

  async function load() {
    const types = await api.post('api/opinion/index')
    state.types = Array.isArray(types) ? types : []
    state.chosen = 0
  }

  // The form stays filled after a success, so the same feedback may be sent again on purpose.
  async function submit() {
    if (sending.busy) return
    if (state.content === '') return host.toast('请输入反馈内容', { icon: 'none' })
    if (state.mobile === '') return host.toast('请输入联系方式', { icon: 'none' })
    if (!config.phoneRegular.test(state.mobile)) return host.toast('手机号格式不正确', { icon: 'none' })
    const type = state.types[state.chosen]
    // The list is empty until `load` succeeds, so a submit before that, or after a failed load,
    // ends here without a request.
    if (!type) return
    await sending
      .run(() => api.post('api/opinion/createOpinion', { content: state.content, type: type.id, images: [...pictures.state.images], mobile: state.mobile }))
      .then(() => host.toast('提交成功', { icon: 'success' }))
      .catch(() => undefined)
  }

  return {
    state,
    pictures,
    sending,
    onLoad() {
      void load().catch(() => undefined)
    },
    choose(index: number) {
      // An index with no type behind it is ignored, so `chosen` keeps its last value.
      if (state.types[index]) state.chosen = index
    },
    openRecords: () => host.open(ROUTES.feedbackRecord),
    submit,
  }
}
