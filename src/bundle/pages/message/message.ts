import { reactive } from 'vue'
import type { Message } from '../../../../contract'
import type { ScreenContext } from '../../../app/screen'

export type { Message } from '../../../../contract'

export type ListState = 'more' | 'loading' | 'none'

export interface MessageState {
  /** the last page shown */
  page: number
  messages: Message[]
  total: number | undefined
  list: ListState
  /** the last request failed; reaching the bottom tries that page again */
  failed: boolean
}

export type MessageKind = 'system' | 'order'

export function messageKind(message: Pick<Message, 'type'>): MessageKind {
  return Number(message.type) === 1 ? 'system' : 'order'
}

export function messageTitle(message: Pick<Message, 'type'>): '系统消息' | '订单消息' {
  return messageKind(message) === 'system' ? '系统消息' : '订单消息'
}

export function createMessageScreen({ api }: ScreenContext) {
  const state = reactive<MessageState>({ page: 0, messages: [], total: undefined, list: 'more', failed: false })

  async function loadPage(page: number) {
    state.list = 'loading'
    state.failed = false
    try {
      const answer = await api.post('api/news/index', { page })
      const list = answer?.list ?? []
      state.messages.push(...list)
      const total = Number(answer?.total)
      state.total = Number.isFinite(total) ? total : state.messages.length
      // the page counts as shown only once its answer is in, so a failure retries it
      state.page = page
      // an empty page ends the list even if the total promised more: asking on would never end
      state.list = state.messages.length >= state.total || list.length === 0 ? 'none' : 'more'
    } catch {
      state.failed = true
      state.list = 'more'
    }
  }

  return {
    state,
    onLoad() {
      void loadPage(1)
    },
    onReachBottom() {
      if (state.list === 'loading') return
      if (state.total !== undefined && state.total === state.messages.length) return
      void loadPage(state.page + 1)
    },
  }
}

export type MessageScreen = ReturnType<typeof createMessageScreen>
