import { webViewAllowList, type Settings } from '../core/config'

/** Only our own configured pages open inside the application. */
export function webViewAllows(address: string, settings: Settings): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  return webViewAllowList(settings).includes(url.origin)
}
