import type { Message } from '../../../../contract'
import type { ScreenContext } from '../../../screen/screen'
import { pageOf } from '../../../components/listPager'
import { recordList } from '../../../components/records'
import { ROUTES } from '../../../core/pageTable'

export type { Message } from '../../../../contract'

export type MessageKind = 'system' | 'order'

export function messageKind(message: Pick<Message, 'type'>): MessageKind {
  // Converted first, so '1' counts as 1; a missing type becomes NaN and falls to 'order'.
  return Number(message.type) === 1 ? 'system' : 'order'
}

export function messageTitle(message: Pick<Message, 'type'>): '系统消息' | '订单消息' {
  return messageKind(message) === 'system' ? '系统消息' : '订单消息'
}

/** The order an order message opens; none for a system message, or one that names no order. */
export function messageOrder(message: Pick<Message, 'type' | 'order_sn'>): string | undefined {
  return messageKind(message) === 'order' && message.order_sn ? message.order_sn : undefined
}

/** When it was written, to the minute ("2025-03-03 10:00"); empty when the backend sent none. */
export function messageTime(message: Pick<Message, 'create_time'>): string {
  const time = message.create_time ?? ''
  return /^\d{4}-\d\d-\d\d \d\d:\d\d/.test(time) ? time.slice(0, 16) : time
}

export function createMessageScreen({ api, host }: ScreenContext) {
  return {
    ...recordList<Message>({
      async fetch(page) {
        return pageOf(await api.post('api/news/index', { page }))
      },
    }),
    /** an order message opens its order's details; a system message stays where it is */
    openMessage(message: Message) {
      const orderSn = messageOrder(message)
      if (orderSn) host.open(ROUTES.orderDetails, { order_sn: orderSn })
    },
  }
}
