// The Content-Security-Policy of the built page: scripts only from our own
// origin, and connections and frames only to the configured addresses.

import { buildSettings, checkBaseUrl, webViewAllowList } from '../../core/config'

type Env = Record<string, string | undefined>

/** Stands for the page's own origin, which is not known at build time. */
const OWN = 'https://own-origin.invalid'

function source(address: string): string {
  const origin = new URL(address).origin
  return origin === OWN ? "'self'" : origin
}

/** 'self' covers the own origin's ws: and wss: addresses too. */
function socketSource(address: string): string {
  const url = new URL(address)
  if (url.host === new URL(OWN).host) return "'self'"
  return `${url.protocol}//${url.host}`
}

const unique = (list: string[]) => [...new Set(list)]

export function contentSecurityPolicy(env: Env): string {
  // the login token travels to the backend: plain HTTP only on this machine
  if (env.VELMORA_BASE_URL) checkBaseUrl(env.VELMORA_BASE_URL)
  const settings = buildSettings(env, OWN)
  const connect = unique([
    "'self'",
    source(settings.baseUrl),
    source(settings.mapServiceUrl),
    ...(settings.socketUrl ? [socketSource(settings.socketUrl)] : []),
  ])
  const frames = unique(webViewAllowList(settings).map(source))
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "style-src 'self' 'unsafe-inline'",
    'img-src \'self\' data: blob: https: http:',
    // Vant's icon font (toast ticks, arrows) is bundled as a data: address
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    `frame-src ${frames.join(' ')}`,
  ].join('; ')
}
