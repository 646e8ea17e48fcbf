import { reactive } from 'vue'
import type { ScreenContext } from '../../screen/screen'
import type { Query } from '../../platform/host'
import { parseJsonRecord } from '../../core/json'
import { isNewerVersion, UPDATE_QUERY_KEY, type UpdateRecord } from '../../components/version'

export interface UpgradeState {
  /** false until a usable update record arrived; the view draws nothing before */
  ready: boolean
  version: string
  desc: string
}

/**
 * Reads the update record from its query text. The text comes from an
 * address that anyone can type, so only a record with a version is taken.
 */
export function parseUpdateRecord(text: string | undefined): Pick<UpdateRecord, 'version' | 'desc'> | undefined {
  const record = parseJsonRecord(text)
  if (!record) return undefined
  const version = typeof record.version === 'number' ? String(record.version) : record.version
  if (typeof version !== 'string' || version.trim() === '') return undefined
  return { version: version.trim(), desc: typeof record.desc === 'string' ? record.desc : '' }
}

export function createUpgradeScreen({ host }: ScreenContext) {
  const state = reactive<UpgradeState>({ ready: false, version: '', desc: '' })
  let closed = false

  function close() {
    if (closed) return
    closed = true
    host.back()
  }

  /**
   * Shown only while the record is newer than what runs: after the update the
   * reloaded page may come back to this screen's address, and an address
   * typed by hand may carry any record.
   */
  async function show(record: Pick<UpdateRecord, 'version' | 'desc'>) {
    let installed: string | undefined
    try {
      installed = await host.appVersion()
    } catch {
      // the phone cannot tell; the version check already judged the record
    }
    if (closed) return
    if (installed !== undefined && !isNewerVersion(record.version, installed)) {
      close()
      return
    }
    state.version = record.version
    state.desc = record.desc
    state.ready = true
  }

  return {
    state,
    onLoad(query: Query) {
      const record = parseUpdateRecord(query[UPDATE_QUERY_KEY])
      // Nothing to offer: an empty overlay would only block the screen below.
      if (!record) close()
      else void show(record)
    },
    close,
    /** In the browser the update is the newest build, which a reload fetches. */
    update() {
      host.reload()
    },
  }
}
