// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { CONTEXT_KEY } from '../screen/usePage'
import { screenTest } from '../platform/testing/screenTest'
import Carousel from './Carousel.vue'

/**
 * The image prop turns an item into its picture's address, so 'a' is expected as 'pic/a' in the
 * tests below.
 */
function render(items: string[]) {
  const t = screenTest()
  const wrapper = mount(Carousel, {
    props: { items, image: (src: unknown) => `pic/${String(src)}` },
    global: { provide: { [CONTEXT_KEY]: t.context } },
  })
  return { t, wrapper }
}

describe('carousel view', () => {
  it('draws every picture and a hidden copy of the first after the last, with one line per picture', () => {
    const { wrapper } = render(['a', 'b', 'c'])
    const slides = wrapper.findAll('.carousel__slide')
    // Three items make four slides. The fourth repeats the first picture and is aria-hidden, so
    // assistive technology doesn't meet that picture twice.
    expect(slides.map((s) => s.find('img').attributes('src'))).toEqual(['pic/a', 'pic/b', 'pic/c', 'pic/a'])
    expect(slides.map((s) => s.attributes('aria-hidden'))).toEqual([undefined, undefined, undefined, 'true'])
    // Only the first slide loads at once; the copy stays lazy although it shows the same picture.
    expect(slides.map((s) => s.find('img').attributes('loading'))).toEqual(['eager', 'lazy', 'lazy', 'lazy'])
    expect(wrapper.findAll('.carousel__indicator')).toHaveLength(3)
    expect(wrapper.find('.carousel__indicator--active').element).toBe(wrapper.findAll('.carousel__indicator')[0]!.element)
    expect(wrapper.find('.carousel__row').attributes('tabindex')).toBe('0')
  })

  it('a tap on a picture, or on the copy, selects that picture by its own index', async () => {
    const { wrapper } = render(['a', 'b'])
    await wrapper.findAll('.carousel__slide')[1]!.trigger('click')
    // With two items, slide 2 is the copy. It must answer with index 0, since 2 would point past
    // the end of the items.
    await wrapper.findAll('.carousel__slide')[2]!.trigger('click')
    expect(wrapper.emitted('select')).toEqual([
      ['b', 1],
      ['a', 0],
    ])
  })

  it('a single picture has no copy, no lines and no stop for the keyboard', () => {
    const { wrapper } = render(['a'])
    expect(wrapper.findAll('.carousel__slide')).toHaveLength(1)
    expect(wrapper.find('.carousel__indicators').exists()).toBe(false)
    // The attribute must be missing altogether: with nothing to slide to, a focusable row would be
    // an empty stop.
    expect(wrapper.find('.carousel__row').attributes('tabindex')).toBeUndefined()
  })
})
