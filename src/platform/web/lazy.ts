// Screen pieces that the first screen does not draw come in their own
// chunks, fetched on first use and kept after that.

/** One load, shared by every caller; a failed load is tried again next time. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
}

export const loadDialog = once(() => import('./pieces/dialog'))
export const loadImagePreview = once(() => import('./pieces/imagePreview'))
export const loadLocation = once(() => import('./location'))
export const loadPayment = once(() => import('./payment'))
export const loadPush = once(() => import('./push'))
