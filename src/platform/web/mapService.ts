import type { Settings } from '../../core/config'

export type MapSettings = Pick<Settings, 'mapServiceUrl' | 'mapKey'>

/** An operation of the map web service, with the configured key among its query keys. */
export function serviceUrl(settings: MapSettings, path: string, params: Record<string, string>): string {
  const base = settings.mapServiceUrl.endsWith('/') ? settings.mapServiceUrl : settings.mapServiceUrl + '/'
  return base + path + '?' + new URLSearchParams({ key: settings.mapKey, ...params }).toString()
}
