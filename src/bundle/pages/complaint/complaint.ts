/*
 * Collects a complaint from ticked options, a remark and pictures, and posts it once the remark is
 * filled in. The order is optional: its id comes from the page query and is left out of the
 * request when there is none. Pictures live in a list of their own and are copied into the request
 * on submission.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { CAMERA_NOTICE, createPictureList } from '../../../components/pictureList'
import { submitOnce, succeedAndGoBack } from '../../../components/submission'
import type { FieldsOf } from '../../../../contract'
import type { Query } from '../../../platform/host'

/**
 * These texts are themselves sent, joined by ";", so an option must not contain that character.
 */
export const COMPLAINT_OPTIONS = [
  '接私单（私自接受现金，转账等）',
  '索要小费',
  '涉及黄，赌，毒，偷盗等违法行为',
  '言行举止恶劣',
] as const

export const COMPLAINT_MAX = 500
export const EVIDENCE_LIMIT = 3

export function createComplaintScreen(context: ScreenContext) {
  const { api, host } = context
  const pictures = createPictureList(context, { ask: CAMERA_NOTICE, choose: EVIDENCE_LIMIT, limit: EVIDENCE_LIMIT })
  const state = reactive({
    /** none when opened from the home banner */
    order_id: undefined as string | undefined,
    ticked: COMPLAINT_OPTIONS.map(() => false),
    content: '',
  })

  // the names stand in the options' own order, whatever order they were ticked in
  const typeName = () => COMPLAINT_OPTIONS.filter((_, i) => state.ticked[i]).join(';')

  const submit = submitOnce(async () => {
    if (state.content === '') {
      host.toast('请输入反馈内容', { icon: 'none' })
      return false
    }
    // The picture list is copied, so the request does not share an array with the screen's state.
    const fields: FieldsOf<'api/order/complaint'> = { content: state.content, type_name: typeName(), images: [...pictures.state.images] }
    if (state.order_id !== undefined) {
      const id = Number(state.order_id)
      // A whole number is sent as a number ("42" becomes 42); an id that does not read as one is
      // sent as the text it came in.
      fields.order_id = Number.isInteger(id) ? id : state.order_id
    }
    await api.post('api/order/complaint', fields)
    return succeedAndGoBack(host, '投诉已经提交')
  })

  return {
    state,
    pictures,
    typeName,
    onLoad(query: Query) {
      // An empty id counts as none; otherwise Number('') would turn it into order 0.
      state.order_id = query.order_id || undefined
    },
    tick(index: number) {
      // An index outside the options is ignored, which keeps the flags matched one to one with
      // them.
      if (index >= 0 && index < state.ticked.length) state.ticked[index] = !state.ticked[index]
    },
    submit,
  }
}
