// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
// From their own folders, as the build imports them (see vite.config.ts).
import { ActionBarButton } from 'vant/es/action-bar-button'
import { ActionBarIcon } from 'vant/es/action-bar-icon'
import ActionBar from './ActionBar.vue'

describe('the action bar', () => {
  it('rounds its first and last buttons, as Vant\'s does, and never measures itself', async () => {
    // Spied on the prototype and before mounting, so a measurement of any element during the first
    // render counts as well.
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    const wrapper = mount(ActionBar, { slots: { default: () => [h(ActionBarIcon, { text: '首页' }), h(ActionBarButton, { text: '加入购物车' }), h(ActionBarButton, { text: '立即购买' })] } })
    // Real time passes here, so a measurement put off by a short timer is caught too.
    await new Promise((resolve) => setTimeout(resolve, 350))
    const buttons = wrapper.findAll('.van-action-bar-button')
    // The icon comes first in the slot but takes no part: the first and last places are counted
    // among the buttons alone.
    expect(buttons[0].classes()).toContain('van-action-bar-button--first')
    expect(buttons[1].classes()).toContain('van-action-bar-button--last')
    expect(wrapper.classes()).toContain('van-safe-area-bottom')
    expect(measure).not.toHaveBeenCalled()
    measure.mockRestore()
  })
})
