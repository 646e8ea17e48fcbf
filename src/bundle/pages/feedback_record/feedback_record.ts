/*
 * Lists the user's past feedback page by page through the shared record list, and opens an entry's
 * pictures full screen.
 */
import type { Opinion } from '../../../../contract'
import type { ScreenContext } from '../../../screen/screen'
import { pageOf } from '../../../components/listPager'
import { recordList } from '../../../components/records'

export function createFeedbackRecordScreen({ api, host }: ScreenContext) {
  return {
    ...recordList<Opinion>({
      async fetch(page) {
        return pageOf(await api.post('api/opinion/opinionList', { page }))
      },
    }),
    // Passes a copy, so the host never holds the record's own array.
    preview: (opinion: Opinion, index: number) => host.previewImage([...opinion.images], index),
  }
}
