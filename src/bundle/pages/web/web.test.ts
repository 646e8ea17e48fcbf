/*
 * Opens the web page on a scripted backend and checks the title given to the host, the field sent
 * and the text shown.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { createWebScreen } from './web'

describe('agreement and information page', () => {
  // 'constructor' is inherited by plain objects, so a bare lookup in the title table would return
  // a function; the own-property check turns it into the company title.
  it.each([
    ['service', '服务协议'],
    ['privacy', '隐私政策'],
    ['about', '关于我们'],
    ['team', '关于我们'],
    ['constructor', '关于我们'],
  ])('key %s is titled %s and asks for that key unchanged', async (key, title) => {
    const t = screenTest()
    t.backend.on('api/user/config', ok('<p>正文</p>'))
    const screen = await t.open(createWebScreen, { title: key })
    expect(t.host.titles).toEqual([title])
    expect(t.backend.last('api/user/config')!.fields).toEqual({ field: key })
    expect(screen.state.html).toBe('<p>正文</p>')
  })

  // An empty text resolves and is stored as it is, while a refusal rejects before html is
  // assigned, so both end with ''.
  it.each([
    ['an empty text', ok('')],
    ['a refusal', fail('配置不存在')],
  ])('%s leaves an empty page under its title', async (_case, reply) => {
    const t = screenTest()
    t.backend.on('api/user/config', reply)
    const screen = await t.open(createWebScreen, { title: 'privacy' })
    expect(screen.state).toEqual({ title: '隐私政策', html: '' })
  })
})
