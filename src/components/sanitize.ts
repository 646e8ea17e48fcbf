// The rule for backend HTML: ordinary formatting, pictures and links stay;
// scripts, event handlers, javascript: addresses, frames, forms and styles
// that could lay themselves over the application go.

import DOMPurify from 'dompurify'

const FORBID_TAGS = new Set(['style', 'iframe', 'frame', 'frameset', 'form', 'input', 'button', 'textarea', 'select', 'option', 'object', 'embed', 'link', 'meta', 'base', 'script', 'noscript', 'template'])

/** Declarations that could cover the screen, pull in outside content or run code. */
const UNSAFE_STYLE = /^(position|z-index|behavior|-moz-binding)$|expression\s*\(|url\s*\(|javascript:/i

export function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const colon = d.indexOf(':')
      if (colon <= 0) return false
      return !UNSAFE_STYLE.test(d.slice(0, colon).trim()) && !UNSAFE_STYLE.test(d.slice(colon + 1))
    })
    .join('; ')
}

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance() {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  // these go with everything inside them: a form's fields or a frame's
  // fallback text mean nothing on their own
  purifier.addHook('uponSanitizeElement', (node, data) => {
    if (FORBID_TAGS.has(data.tagName)) node.parentNode?.removeChild(node)
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.hasAttribute?.('style')) {
      const style = cleanStyle(el.getAttribute('style') ?? '')
      if (style) el.setAttribute('style', style)
      else el.removeAttribute('style')
    }
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
    if (el.tagName === 'IMG') el.setAttribute('loading', 'lazy')
  })
  return purifier
}

export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [...FORBID_TAGS],
    ADD_ATTR: ['target'],
  }) as string
}
