import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** The system's Chromium, for the browser tests and the bench alike: none is ever downloaded. */
export function systemChromium(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) return given
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path && existsSync(path)) return path
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('no Chromium found: install the system package or set CHROMIUM_PATH')
}

/** This machine's network is closed: keep Chromium from calling home at every start. */
export const QUIET_CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']
