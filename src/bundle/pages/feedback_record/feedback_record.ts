import type { Opinion } from '../../../../contract'
import type { ScreenContext } from '../../../screen/screen'
import { createPager, pageOf } from '../../../components/pager'

export function createFeedbackRecordScreen({ api, host }: ScreenContext) {
  const pager = createPager<Opinion>({
    async fetch(page) {
      return pageOf(await api.post('api/opinion/opinionList', { page }))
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
