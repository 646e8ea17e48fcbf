import { reactive } from 'vue'
import type { Host, Timer } from '../platform/host'

export const RESEND_SECONDS = 60
const STEP_MS = 1000

export interface CountdownState {
  /** seconds left; RESEND_SECONDS at rest */
  seconds: number
  /** the "发送短信" button, else the grey resend label */
  showSend: boolean
}

/**
 * The SMS resend countdown of the phone login, the registration form and the
 * phone binding: one step a second on the host's timers, the button back after 60 s.
 */
export function createSmsCountdown(host: Host) {
  const state = reactive<CountdownState>({ seconds: RESEND_SECONDS, showSend: true })
  let tick: Timer | undefined
  let end: Timer | undefined

  function stop() {
    tick?.cancel()
    end?.cancel()
    tick = end = undefined
    state.seconds = RESEND_SECONDS
    state.showSend = true
  }

  return {
    state,
    get running() {
      return tick !== undefined
    },
    /** false while a countdown already runs */
    start(): boolean {
      if (tick) return false
      // the button goes at once, so the same code cannot be asked for twice
      state.showSend = false
      tick = host.every(STEP_MS, () => {
        state.showSend = false
        state.seconds = Math.max(0, state.seconds - 1)
      })
      end = host.later(RESEND_SECONDS * STEP_MS, stop)
      return true
    },
    stop,
  }
}

export const resendLabel = (seconds: number) => `重新发送(${seconds})`
