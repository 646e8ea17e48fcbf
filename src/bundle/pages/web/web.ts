/*
 * Shows a text that the backend keeps under a key, with a title chosen from the same key. onLoad
 * sets the title before the request goes out, so onReady can hand it to the host without waiting
 * for the text.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import type { Query } from '../../../platform/host'

const TITLES: Record<string, string> = { service: '服务协议', privacy: '隐私政策', about: '关于我们' }

/** Any key but the service agreement and the privacy policy is the company page. */
export const titleOf = (key: string) => (Object.hasOwn(TITLES, key) ? TITLES[key] : TITLES.about)

export function createWebScreen({ api, host }: ScreenContext) {
  const state = reactive({ title: '', html: '' })

  async function load(key: string) {
    const text = await api.post('api/user/config', { field: key })
    state.html = typeof text === 'string' ? text : ''
  }

  return {
    state,
    onLoad(query: Query) {
      const key = query.title ?? ''
      state.title = titleOf(key)
      // If the request fails, the title stays and the body remains empty.
      load(key).catch(() => undefined)
    },
    onReady() {
      host.setTitle(state.title)
    },
  }
}
