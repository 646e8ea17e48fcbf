import type { ApiClient } from '../client/api'
import type { LocalStore } from '../client/store'
import type { Host, Query } from '../platform/host'
import type { Settings } from '../core/config'
import type { MessagingConnection } from '../client/messaging'

/** What every screen's logic is created from. */
export interface ScreenContext {
  api: ApiClient
  store: LocalStore
  host: Host
  config: Settings
  /**
   * the connection the launch starts; every login starts it and logging out
   * closes it (client/session); screens listen to it for pushed events
   */
  messaging: Pick<MessagingConnection, 'init' | 'close' | 'onMessage'>
}

/** A screen's logic: its state and the host's lifecycle handlers. */
export interface Screen {
  state: object
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** the title bar's opacity follows the page's scroll offset */
  onPageScroll?(scrollTop: number): void
}

export type ScreenFactory<S extends Screen = Screen> = (context: ScreenContext) => S
