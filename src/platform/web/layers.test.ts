// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDialog } from 'vant/es/dialog'
import { buildSettings } from '../../core/config'
import { WebHost } from './webHost'

/** The toasts and loading indicators on screen, by their text. */
function shown(className: string): string[] {
  return [...document.querySelectorAll<HTMLElement>(`.${className}`)]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')
}

const settings = buildSettings({}, 'http://localhost:8080')
/** Vant's enter and leave transitions end a few frames after the change. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))
/** Waits out the transitions and the first load of a piece's code, however busy the machine. */
const eventually = (assertion: () => void) => vi.waitFor(assertion, { timeout: 5000, interval: 20 })

const zIndexOf = (selector: string) => Number(document.querySelector<HTMLElement>(selector)?.style.zIndex)

describe('the web host’s toast and loading layers', () => {
  let host: WebHost
  afterEach(async () => {
    host.hideLoading()
    host.hideToast()
    closeDialog()
    await settle()
  })

  it('keeps the loading indicator when a toast shows, and the toast when the indicator goes', async () => {
    host = new WebHost(settings)
    host.showLoading('加载中')
    host.toast('网络错误')
    await eventually(() => {
      expect(shown('host-loading')).toEqual(['加载中'])
      expect(shown('host-toast')).toEqual(['网络错误'])
    })

    host.hideLoading()
    await eventually(() => expect(shown('host-loading')).toEqual([]))
    expect(shown('host-toast')).toEqual(['网络错误'])
  })

  it('replaces a showing toast with the next, and hiding the toast leaves the indicator', async () => {
    host = new WebHost(settings)
    host.showLoading('提交中')
    host.toast('定位中', { icon: 'loading' })
    host.toast('定位失败')
    await eventually(() => expect(shown('host-toast')).toEqual(['定位失败']))

    host.hideToast()
    closeDialog()
    await eventually(() => expect(shown('host-toast')).toEqual([]))
    expect(shown('host-loading')).toEqual(['提交中'])
  })

  it('shows a toast above a dialog opened after it, and the dialog above a loading indicator that still blocks the screen', async () => {
    host = new WebHost(settings)
    host.showLoading('加载中')
    host.toast('定位失败')
    void host.dialog({ title: '提示', content: '需要获取您的位置信息' })
    // the dialog's code comes with its first use
    await eventually(() => expect(document.querySelector('.van-dialog')).not.toBeNull())
    await settle()
    const dialog = zIndexOf('.van-dialog')
    const loading = zIndexOf('.host-loading')
    expect(loading).toBeGreaterThan(0)
    expect(dialog).toBeGreaterThan(loading)
    expect(zIndexOf('.host-toast')).toBeGreaterThan(dialog)
    // taps on the screen stop at the indicator's own overlay, not on the whole page
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    expect([...document.querySelectorAll<HTMLElement>('.van-overlay')].some((o) => Number(o.style.zIndex) === loading)).toBe(true)
  })
})
