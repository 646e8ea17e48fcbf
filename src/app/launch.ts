import { versionUpdate } from '../components/version'
import type { MessagingConnection } from '../client/messaging'
import type { ScreenContext } from '../screen/screen'

export interface LaunchOptions {
  messaging: Pick<MessagingConnection, 'init'>
  /** shows the first screen of the page table in tab position 1 */
  showFirstScreen(): void
}

/**
 * What runs once the settings, host, store and client exist. No step may
 * keep the user from the first screen, so each one's failure is contained,
 * and what the first screen does not need (the version check, messaging)
 * starts only once it has drawn, so nothing goes before its list.
 */
export function launch(context: ScreenContext, options: LaunchOptions): void {
  try {
    context.store.setCacheData()
  } catch {
    // an unreadable store means nobody is logged in
  }
  options.showFirstScreen()
  void context.host.firstScreenDrawn().then(() => {
    // Quiet mode, and not awaited: the check runs beside the screens.
    try {
      versionUpdate(context, false).catch(() => undefined)
    } catch {
      // the check could not even start; the launch goes on
    }
    try {
      if (context.store.hasToken()) options.messaging.init()
    } catch {
      // messaging is an extra; the application works without it
    }
  })
}
