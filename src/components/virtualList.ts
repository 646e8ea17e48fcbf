// What the windowed list needs beside its view.

export const WINDOW = {
  /** rows drawn beyond each edge of the screen, so a fling shows no gap */
  overscan: 3,
  estimate: 140,
  initialHeight: 844,
}

/** The nearest ancestor that scrolls: a screen's body, or the document's. */
export function scrollParent(el: Element | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if (overflowY === 'auto' || overflowY === 'scroll') return node
  }
  return (el?.ownerDocument.scrollingElement as HTMLElement | null) ?? null
}

/**
 * Keys for recycled rows: the rows on show are consecutive, so index modulo a
 * pool at least as large as the window gives each a key of its own, which it
 * keeps while it stays, and hands to the row that comes in as it goes. The
 * pool only grows (in steps, so that a window a row longer does not draw every
 * row anew).
 */
export function recyclingPool(step = 8) {
  let size = 0
  return {
    slot(index: number, shown: number): number {
      if (shown > size) size = Math.ceil(shown / step) * step
      return index % size
    },
  }
}
