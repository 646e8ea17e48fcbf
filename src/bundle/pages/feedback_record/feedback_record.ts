import type { Opinion } from '../../../../contract'
import type { ScreenContext } from '../../../app/screen'
import { createPager } from '../../../components/pager'

export function createFeedbackRecordScreen({ api, host }: ScreenContext) {
  const pager = createPager<Opinion>({
    async fetch(page) {
      const answer = await api.post('api/opinion/opinionList', { page })
      const total = Number(answer?.total)
      return { list: Array.isArray(answer?.list) ? answer.list : [], total: Number.isFinite(total) ? total : undefined }
    },
  })

  return {
    state: pager.state,
    pager,
    onLoad() {
      void pager.reset()
    },
    onReachBottom() {
      void pager.more()
    },
    preview: (opinion: Opinion, index: number) => host.previewImage([...opinion.images], index),
  }
}
