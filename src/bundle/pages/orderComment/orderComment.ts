/*
 * Runs the form for reviewing an order: the order number comes from the page query, the tags from
 * the backend, and scores, text and pictures from the user. Submitting reports the first failed
 * check as a toast; otherwise it posts the review and goes back.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { createPictureList } from '../../../components/pictureList'
import { submitOnce, succeedAndGoBack } from '../../../components/submission'
import type { NamedChoice } from '../../../../contract'
import type { Query } from '../../../platform/host'

export const COMMENT_MAX = 500

export function createOrderCommentScreen(context: ScreenContext) {
  const { api, host } = context
  const pictures = createPictureList(context)
  const state = reactive({
    order_sn: '',
    tags: [] as Array<NamedChoice & { selected: boolean }>,
    /** 1 anonymous, 0 named */
    is_anonymous: 1 as 0 | 1,
    service_score: 5,
    technician_score: 5,
    content: '',
  })

  async function load() {
    const types = await api.post('api/order/commentType')
    // Tags start selected, so the user removes those that do not apply.
    state.tags = (Array.isArray(types) ? types : []).map((type) => ({ id: type.id, name: String(type.name ?? ''), selected: true }))
  }

  // Checks run in this order and the first failure wins. A score of 0 counts as not given.
  function refusal(): string | undefined {
    if (state.content === '') return '请输入反馈内容'
    if (!state.service_score) return '请对服务评分'
    if (!state.technician_score) return '请对健康师评分'
    return undefined
  }

  const submit = submitOnce(async () => {
    const refused = refusal()
    if (refused) {
      host.toast(refused, { icon: 'none' })
      return false
    }
    // The ids of the selected tags go out as one string: tags 3 and 7 become "3,7", and none gives
    // an empty string. If the call fails, the success step below is not reached.
    await api.post('api/order/comment', {
      content: state.content,
      types: state.tags
        .filter((tag) => tag.selected)
        .map((tag) => tag.id)
        .join(','),
      is_anonymous: state.is_anonymous,
      images: [...pictures.state.images],
      service_score: state.service_score,
      technician_score: state.technician_score,
      order_sn: state.order_sn,
    })
    return succeedAndGoBack(host, '评价成功')
  })

  return {
    state,
    pictures,
    onLoad(query: Query) {
      state.order_sn = query.order_sn ?? ''
      void load().catch(() => undefined)
    },
    toggle(index: number) {
      const tag = state.tags[index]
      if (tag) tag.selected = !tag.selected
    },
    setAnonymous(value: 0 | 1) {
      state.is_anonymous = value
    },
    submit,
  }
}
