// Keyboard and screen-reader use of the page as a whole. Vant's popups put a
// dialog on screen but leave the focus behind it and never give it back, and
// its cells and tabs are "buttons" that only a pointer can press. One keeper
// on the document mends both for every dialog, sheet and control, whoever
// drew it.

const DIALOG = '[role="dialog"]'
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]'
/** roles whose elements a pointer presses: Enter and Space press them too */
const PRESSABLE = new Set(['button', 'link', 'tab', 'radio', 'checkbox', 'switch', 'menuitem', 'option'])
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])

/** Drawn: connected, and neither it nor a parent hidden (Vant hides closed popups with display: none). */
function isShown(el: Element): boolean {
  if (!el.isConnected) return false
  const view = el.ownerDocument.defaultView
  for (let node: Element | null = el; node; node = node.parentElement) {
    const style = view?.getComputedStyle(node)
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return false
  }
  return true
}

function focusablesIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && isShown(el))
}

function stackOrder(el: Element): number {
  const z = Number(el.ownerDocument.defaultView?.getComputedStyle(el).zIndex)
  return Number.isFinite(z) ? z : 0
}

/** The dialogs on screen, the uppermost last. */
function openDialogs(doc: Document): HTMLElement[] {
  const shown = [...doc.querySelectorAll<HTMLElement>(DIALOG)].filter(isShown)
  // a stable sort keeps document order among equals: the later drawn is above
  return shown.sort((a, b) => stackOrder(a) - stackOrder(b))
}

/** What a tap would close the dialog with: Escape presses it. */
function dismissalOf(dialog: HTMLElement, target: EventTarget | null): HTMLElement | null {
  // Vant draws a sheet's overlay just before it, as a button when a tap on it closes the sheet
  const overlay = dialog.previousElementSibling as HTMLElement | null
  if (overlay?.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button') return overlay
  // Vant's dialog answers Escape itself only while the focus is on the dialog, not on its buttons
  if (target === dialog) return null
  return dialog.querySelector<HTMLElement>('.van-dialog__cancel')
}

/**
 * Watches the document: a dialog that appears takes the focus, Tab stays
 * inside the uppermost one, Escape closes a sheet that a tap beside it would
 * close, and when a dialog goes the focus returns to the control that had it
 * before. Answers a function that stops watching.
 */
export function keepFocus(doc: Document): () => void {
  const view = doc.defaultView
  if (!view) return () => {}
  /** each open dialog with the element focused before it came */
  const openers = new Map<HTMLElement, HTMLElement | null>()
  /** the latest focused elements: a dialog may pull the focus in before it is seen here */
  let trail: HTMLElement[] = []
  const onFocusin = (event: FocusEvent) => {
    if (event.target instanceof view.HTMLElement) trail = [...trail.filter((el) => el !== event.target), event.target].slice(-8)
  }

  function update() {
    const open = openDialogs(doc)
    for (const [dialog, opener] of [...openers]) {
      if (open.includes(dialog)) continue
      openers.delete(dialog)
      const active = doc.activeElement
      const lost = !active || active === doc.body || dialog.contains(active) || !isShown(active)
      if (lost && opener && isShown(opener)) opener.focus()
    }
    for (const dialog of open) {
      if (openers.has(dialog)) continue
      const opener = [...trail].reverse().find((el) => el.isConnected && !dialog.contains(el))
      openers.set(dialog, opener ?? null)
      if (!dialog.contains(doc.activeElement)) {
        if (dialog.tabIndex < 0 && !dialog.hasAttribute('tabindex')) dialog.tabIndex = -1
        dialog.focus()
      }
    }
  }

  function onKeydown(event: KeyboardEvent) {
    const top = openDialogs(doc).at(-1)
    if (event.key === 'Tab' && top) {
      const inside = focusablesIn(top)
      const first = inside[0] ?? top
      const last = inside.at(-1) ?? top
      const active = doc.activeElement
      if (!top.contains(active) || (event.shiftKey && (active === first || active === top)) || (!event.shiftKey && active === last)) {
        event.preventDefault()
        ;(event.shiftKey ? last : first).focus()
      }
      return
    }
    if (event.key === 'Escape' && top) {
      const dismiss = dismissalOf(top, event.target)
      if (dismiss) {
        event.preventDefault()
        dismiss.click()
      }
      return
    }
    if ((event.key === 'Enter' || event.key === ' ') && !event.defaultPrevented) {
      const target = event.target
      if (!(target instanceof view!.HTMLElement) || NATIVE.has(target.tagName) || target.isContentEditable) return
      if (!PRESSABLE.has(target.getAttribute('role') ?? '') || target.getAttribute('aria-disabled') === 'true') return
      event.preventDefault()
      target.click()
    }
  }

  const observer = new view.MutationObserver(update)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  doc.addEventListener('keydown', onKeydown)
  doc.addEventListener('focusin', onFocusin)
  update()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown)
    doc.removeEventListener('focusin', onFocusin)
  }
}
