// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../screen/usePage'
import { screenTest } from '../../platform/testing/screenTest'
import { ok } from '../../platform/testing/scriptedBackend'
import ShopInfoView from './shopinfo.vue'

/**
 * Mounts the view for id '8' and waits for the details answer before returning, so callers look at
 * the filled page. The id is needed, because onLoad sends no request without one.
 */
async function render(technician: Record<string, unknown>) {
  const t = screenTest()
  t.backend.on('api/technician/details', ok({ technician }))
  const page: PageBridge = { route: 'pages/technician/shopinfo', query: { id: '8' }, active: ref(true) }
  const wrapper = mount(ShopInfoView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  await t.settle()
  return wrapper
}

/**
 * In document order, so a comparison checks both which blocks there are and how they follow each
 * other.
 */
const headings = (wrapper: Awaited<ReturnType<typeof render>>) => wrapper.findAll('h2').map((h) => h.text())

describe('shop info view', () => {
  it('shows the own-licence block only when there is one', async () => {
    const without = await render({ merchant_fullname: '某公司', license: 'l.png', certificates: 'c.png' })
    expect(headings(without)).toEqual(['签约商家', '实名认证', '商家营业资质', '技师职业资格证书'])
    // self holds the picture of the fifth block; the other fields are unchanged, so nothing else
    // can bring that block in.
    const withSelf = await render({ merchant_fullname: '某公司', license: 'l.png', certificates: 'c.png', self: 's.png' })
    expect(headings(withSelf)).toEqual(['签约商家', '实名认证', '商家营业资质', '技师职业资格证书', '自身营业资质'])
    expect(withSelf.findAll('img').map((i) => i.attributes('src'))).toEqual(['l.png', 'c.png', 's.png'])
  })

  it('a record without identity keeps the "实名认证" heading with nothing under it', async () => {
    const wrapper = await render({ realname: '林某', merchant_fullname: '某公司' })
    // The second block, as in the heading order above. The record does have a realname, but
    // identityText gives an empty string without technician_identity, so the name must not show
    // alone.
    const block = wrapper.findAll('section')[1]!
    expect(block.find('h2').text()).toBe('实名认证')
    expect(block.find('p').text()).toBe('')
    expect(wrapper.findAll('section')[0]!.find('p').text()).toBe('某公司')
  })
})
