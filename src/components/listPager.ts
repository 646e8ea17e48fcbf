// The paged list every list screen shares: which page to ask for next, when
// the list has ended, a failed page asked for again, and the newest answer
// winning over one for an old filter or search.

import { reactive } from 'vue'
import { latestAnswer } from './guards'

/** The footer of a paged list; `listProps` maps it onto Vant List's props. */
export type ListFooter = 'more' | 'loading' | 'none'

export const FOOTER_TEXTS: Record<ListFooter, string> = { more: '上拉加载更多', loading: '加载中...', none: '没有更多了' }

/** One page as the screen read it from its answer. */
export interface Page<T> {
  list: T[]
  /** the rows the backend holds; missing: the rows shown so far are all there are */
  total?: number
}

/**
 * A list answer read as a page: a list that is missing or no array is empty,
 * a total that is no number is unknown (the rows shown are then all there are).
 */
export function pageOf<T>(answer: { list?: T[] | null; total?: unknown } | null | undefined): Page<T> {
  const total = Number(answer?.total)
  return { list: Array.isArray(answer?.list) ? answer.list : [], total: Number.isFinite(total) ? total : undefined }
}

export interface PagerOptions<T> {
  /**
   * Asks for one page. A rejection is a failed page, asked for again at the
   * next bottom; `null` is an answer without a page, which ends the list and
   * changes nothing else. `current` tells whether this request is still the
   * newest, for what the screen does with an answer beside the page.
   */
  fetch(page: number, current: () => boolean): Promise<Page<T> | null>
  /** a page shorter than this is the last one; without it only an empty page is */
  pageSize?: number
  /**
   * When the rows shown are held against the total: as each page lands (the
   * footer ends at once), or only at the next bottom (the footer offers more
   * until then). Defaults to 'answer'.
   */
  totalEnds?: 'answer' | 'bottom'
  /** only page 1 is ever shown: its answer, or its failure, ends the list */
  single?: boolean
}

export interface PagerState<T> {
  /** the last page shown; 0 before any */
  page: number
  items: T[]
  /** unknown until a page of the current list answered */
  total: number | undefined
  footer: ListFooter
  /** the last page failed; the next bottom asks for it again */
  failed: boolean
  /** some answer has come since the pager was made */
  loaded: boolean
}

export interface ResetOptions {
  /** the old rows stay on show until page 1 of the new list replaces them */
  keep?: boolean
}

export function createPager<T>(options: PagerOptions<T>) {
  const state = reactive({ page: 0, items: [], total: undefined, footer: 'more', failed: false, loaded: false }) as PagerState<T>
  const latest = latestAnswer()

  function ended(rows: number): boolean {
    if (options.single || rows === 0) return true
    if (options.pageSize !== undefined && rows < options.pageSize) return true
    return options.totalEnds !== 'bottom' && state.total !== undefined && state.items.length >= state.total
  }

  async function load(page: number): Promise<void> {
    const current = latest.next()
    state.footer = 'loading'
    state.failed = false
    let answer: Page<T> | null
    try {
      answer = await options.fetch(page, current)
    } catch {
      if (!current()) return
      // the page counts as shown only once it came, so the next bottom asks for it again
      state.failed = true
      state.footer = options.single ? 'none' : 'more'
      return
    }
    if (!current()) return
    land(page, answer)
  }

  function land(page: number, answer: Page<T> | null): void {
    state.loaded = true
    if (!answer) {
      state.footer = 'none'
      return
    }
    state.items = page === 1 ? [...answer.list] : [...state.items, ...answer.list]
    state.total = answer.total ?? state.items.length
    state.page = page
    state.footer = ended(answer.list.length) ? 'none' : 'more'
  }

  return {
    state,
    /** Starts the list again from page 1; an answer for the old one never lands. */
    reset({ keep = false }: ResetOptions = {}): Promise<void> {
      state.page = 0
      if (!keep) {
        state.items = []
        state.total = undefined
      }
      return load(1)
    },
    /** Page 1 already at hand (the data the page came with), shown without a request; an answer on its way never lands. */
    showFirst(answer: Page<T>): void {
      latest.drop()
      state.failed = false
      land(1, answer)
    },
    /** The bottom was reached: the next page, unless one is on its way or the list has ended. */
    more(): Promise<void> {
      if (options.single || state.footer !== 'more') return Promise.resolve()
      if (state.page > 0 && state.total !== undefined && state.items.length >= state.total) {
        state.footer = 'none'
        return Promise.resolve()
      }
      return load(state.page + 1)
    },
  }
}

export type Pager<T> = ReturnType<typeof createPager<T>>

/** Page 1 of the current list failed with no rows kept on show: nothing but a placeholder would be left, so a screen offers a retry instead. */
export function firstPageFailed(state: Pick<PagerState<unknown>, 'failed' | 'page' | 'items'>): boolean {
  return state.failed && state.page === 0 && state.items.length === 0
}

/** Vant List's props for a pager's footer. */
export function listProps(state: Pick<PagerState<unknown>, 'footer' | 'failed'>): { loading: boolean; finished: boolean; error: boolean } {
  return { loading: state.footer === 'loading', finished: state.footer === 'none', error: state.failed }
}
