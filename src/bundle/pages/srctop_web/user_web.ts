/*
 * Holds the agreement address from the configuration and sets the title 500 ms after the screen is
 * ready, unless it is unloaded first.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import type { Timer } from '../../../platform/host'

export const TITLE = '用户协议'

export function createUserWebScreen({ host, config }: ScreenContext) {
  const state = reactive({ url: config.userAgreementUrl })
  let titling: Timer | undefined

  return {
    state,
    onReady() {
      titling = host.later(500, () => host.setTitle(TITLE))
    },
    onUnload() {
      titling?.cancel()
    },
  }
}
