// The data the page carries for its first screen, so the home list needs no
// round trip of its own: a JSON block in the page that the client reads and
// never runs.

import type { DataOf, Envelope } from './index'

/** The id of the page's `<script type="application/json">` block. */
export const FIRST_SCREEN_ELEMENT_ID = 'velmora-first-screen'

/** The covers a phone shows on the home screen before any scrolling: fetched with the page, never lazily. */
export const FIRST_SCREEN_COVERS = 4

export interface FirstScreenData {
  /** the answer of "api/index/service" for page 1 in the first sort */
  service: Envelope<DataOf<'api/index/service'>>
  /** the answer of "api/index/index" */
  index: Envelope<DataOf<'api/index/index'>>
}
