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
