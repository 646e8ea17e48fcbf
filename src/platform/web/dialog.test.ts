// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDialog } from 'vant/es/dialog'
import { buildSettings } from '../../core/config'
import { ROUTES } from '../../core/pageTable'
import type { BrowserHistory } from './historySync'
import { WebHost } from './webHost'

const settings = buildSettings({}, 'http://localhost:8080')
/** Vant's enter and leave transitions end a few frames after the change. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))
/** Waits out the transitions and the first load of the dialog's code, however busy the machine. */
const eventually = (assertion: () => void) => vi.waitFor(assertion, { timeout: 5000, interval: 20 })

/** Session history whose `go` answers only when the test lets it, as a browser answers later. */
class LateHistory implements BrowserHistory {
  private entries: unknown[] = [null]
  private index = 0
  private pending: number[] = []
  get state() {
    return this.entries[this.index]
  }
  pushState(state: unknown) {
    this.entries.splice(this.index + 1, Infinity, state)
    this.index++
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state
  }
  go(delta: number) {
    this.pending.push(delta)
  }
  /** the browser's own back or forward */
  press(delta: number) {
    this.index += delta
    window.dispatchEvent(new PopStateEvent('popstate', { state: this.state }))
  }
  /** the browser answers the `go`s asked so far */
  answer() {
    while (this.pending.length) this.press(this.pending.shift()!)
  }
}

function hostInBrowser() {
  const history = new LateHistory()
  const win = new Proxy(window, {
    get(target, key) {
      if (key === 'history') return history
      const value: unknown = Reflect.get(target, key)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  const host = new WebHost(settings, win)
  host.start()
  return { host, history }
}

function dialogShown(): string | undefined {
  const dialog = document.querySelector<HTMLElement>('.van-dialog')
  if (!dialog || dialog.style.display === 'none') return undefined
  return dialog.querySelector('.van-dialog__message')?.textContent?.trim()
}

/** What a dialog's promise has settled to so far. */
function watch(answer: Promise<boolean>) {
  const seen: { value?: boolean } = {}
  void answer.then((value) => (seen.value = value))
  return seen
}

describe('the web host’s dialog and history moves', () => {
  afterEach(async () => {
    closeDialog()
    await settle()
  })

  it('a dialog asked before the browser answered our own back stays up and takes its answer', async () => {
    const { host, history } = hostInBrowser()
    host.open(ROUTES.confirmOrder, { id: '1' })
    history.answer()
    host.back()
    // the screen shown again asks at once; the browser's popstate comes after
    const answer = watch(host.dialog({ content: '需要获取您的位置信息' }))
    await eventually(() => expect(dialogShown()).toBe('需要获取您的位置信息'))
    history.answer()
    await settle()
    expect(dialogShown()).toBe('需要获取您的位置信息')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await eventually(() => expect(answer.value).toBe(true))
  })

  it('the browser’s back closes a dialog and answers it as cancelled', async () => {
    const { host, history } = hostInBrowser()
    host.open(ROUTES.confirmOrder, { id: '1' })
    history.answer()
    const answer = watch(host.dialog({ content: '确认取消订单吗？' }))
    await eventually(() => expect(dialogShown()).toBe('确认取消订单吗？'))
    history.press(-1)
    expect(host.currentRoute()).toBe(ROUTES.index)
    await eventually(() => {
      expect(dialogShown()).toBeUndefined()
      expect(answer.value).toBe(false)
    })
  })

  it('a dialog replaced by the next one is answered as cancelled, and the next takes its answer', async () => {
    const { host } = hostInBrowser()
    const first = watch(host.dialog({ content: '第一个' }))
    const second = watch(host.dialog({ content: '第二个' }))
    await eventually(() => expect(dialogShown()).toBe('第二个'))
    expect(first.value).toBe(false)
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await eventually(() => expect(second.value).toBe(true))
  })
})
