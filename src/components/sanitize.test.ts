// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { cleanStyle, sanitizeHtml } from './sanitize'

/**
 * Parses the sanitised text again, so the tests look at the elements a page would get and not at
 * the exact spelling of the markup.
 */
function parse(html: string): HTMLElement {
  const div = document.createElement('div')
  div.innerHTML = sanitizeHtml(html)
  return div
}

describe('sanitizeHtml', () => {
  it('keeps ordinary formatting and pictures', () => {
    const out = parse('<h2>标题</h2><p><strong>加粗</strong><em>斜体</em><br><span style="color: red; font-size: 14px">红</span></p><ul><li>一</li></ul><img src="https://cdn.example.com/a.png" alt="a">')
    expect(out.querySelector('h2')?.textContent).toBe('标题')
    expect(out.querySelector('strong')).not.toBeNull()
    expect(out.querySelector('li')?.textContent).toBe('一')
    // Unchanged because declarations are rejoined with "; ", the same spacing as in the input.
    expect(out.querySelector('span')?.getAttribute('style')).toBe('color: red; font-size: 14px')
    const img = out.querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://cdn.example.com/a.png')
    // Not in the input: the sanitizer's attribute hook adds it to pictures.
    expect(img.getAttribute('loading')).toBe('lazy')
  })

  it.each([
    ['a script', '<p>x</p><script>alert(1)</script>', 'script'],
    ['an iframe', '<iframe src="https://evil.example.com"></iframe>', 'iframe'],
    ['a form', '<form action="https://evil.example.com"><input name="pwd"><button>go</button></form>', 'form, input, button'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['an object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['an svg with script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
  ])('removes %s', (_, html, selector) => {
    // With a comma-separated selector, null means that none of the listed elements is left.
    expect(parse(html).querySelector(selector)).toBeNull()
  })

  it('removes event handlers', () => {
    const out = parse('<img src="a.png" onerror="alert(1)"><p onclick="alert(2)">x</p>')
    expect(out.querySelector('img')!.hasAttribute('onerror')).toBe(false)
    expect(out.querySelector('p')!.hasAttribute('onclick')).toBe(false)
  })

  // The link element and its text stay and only the address goes. The second case has a leading
  // space and mixed case, so a plain prefix comparison would miss it.
  it.each(['javascript:alert(1)', ' JaVaScRiPt:alert(1)', 'data:text/html,<script>alert(1)</script>'])('drops the link address %j', (href) => {
    const a = parse(`<a href="${href}">x</a>`).querySelector('a')!
    expect(a.getAttribute('href')).toBeNull()
  })

  it('makes links open outside the application', () => {
    const a = parse('<a href="https://example.com/page" target="_self">x</a>').querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://example.com/page')
    // The hook overwrites the link's own "_self". It does so only for links that still have an
    // href after sanitizing.
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('strips positioning that could cover the screen, and keeps the rest of the style', () => {
    const div = parse('<div style="position: fixed; inset: 0; z-index: 9999; color: blue">x</div>').querySelector('div')!
    // inset is not on the list of dropped declarations, but without position it has no effect on
    // the element.
    expect(div.getAttribute('style')).toBe('inset: 0; color: blue')
  })
})

describe('cleanStyle', () => {
  // Each declaration is judged by name and by value, ignoring case, and one without a colon is
  // dropped. Spacing inside a kept declaration is left alone, so "top:0" gains no space. An empty
  // result makes the sanitizer remove the whole style attribute.
  it.each([
    ['color: red', 'color: red'],
    ['position:absolute;top:0', 'top:0'],
    ["background: url('https://evil.example.com/x.png')", ''],
    ['width: expression(alert(1))', ''],
    ['Z-INDEX: 5; margin: 0', 'margin: 0'],
    ['garbage', ''],
  ])('%j → %j', (input, expected) => {
    expect(cleanStyle(input)).toBe(expected)
  })
})
