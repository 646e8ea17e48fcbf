import type { Message } from '../../../../contract'
import type { ScreenContext } from '../../../screen/screen'
import { pageOf } from '../../../components/listPager'
import { recordList } from '../../../components/records'

export type { Message } from '../../../../contract'

export type MessageKind = 'system' | 'order'

export function messageKind(message: Pick<Message, 'type'>): MessageKind {
  return Number(message.type) === 1 ? 'system' : 'order'
}

export function messageTitle(message: Pick<Message, 'type'>): '系统消息' | '订单消息' {
  return messageKind(message) === 'system' ? '系统消息' : '订单消息'
}

export function createMessageScreen({ api }: ScreenContext) {
  return recordList<Message>({
    async fetch(page) {
      return pageOf(await api.post('api/news/index', { page }))
    },
  })
}
