// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import AvatarClipper from './AvatarClipper.vue'

// Vitest hoists this mock above the imports, so AvatarClipper gets it when it loads. The source's
// ending alone decides the outcome: ".png" resolves as 800 × 600, anything else rejects with the
// message the test looks for.
vi.mock('../../../platform/web/clipper', () => ({
  loadPicture: (src: string) =>
    src.endsWith('.png') ? Promise.resolve({ naturalWidth: 800, naturalHeight: 600, width: 800, height: 600 }) : Promise.reject(new Error('图片加载失败，请重新选择')),
  clipPicture: vi.fn(),
}))

enableAutoUnmount(afterEach)

describe('the avatar clipper', () => {
  it('a file that is no picture says so and leaves "确定" off; another choice loads', async () => {
    const wrapper = mount(AvatarClipper, { props: { src: 'blob:notes.txt' } })
    await flushPromises()
    expect(wrapper.find('.clip__wait').text()).toBe('图片加载失败，请重新选择')
    expect(wrapper.emitted('failed')).toEqual([['图片加载失败，请重新选择']])
    const confirm = wrapper.findAll('button').find((b) => b.text() === '确定')!
    expect(confirm.attributes('disabled')).toBeDefined()

    // The same mounted component gets the new source, so this checks that an earlier failure is
    // cleared by a prop change and not by a fresh mount.
    await wrapper.setProps({ src: 'blob:face.png' })
    await flushPromises()
    expect(wrapper.find('.clip__wait').exists()).toBe(false)
    expect(wrapper.find('.clip__img').exists()).toBe(true)
  })
})
