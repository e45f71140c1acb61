/*
 * Opens the questions screen with the agents' type in its query and then with no query, checking
 * that each way gets its own list and title.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '../testing'
import FaqScreen, { AGENT_FAQ, SHOPPER_FAQ } from './faq'

describe('the common questions', () => {
  it.each([
    [`?type=${encodeURIComponent('代理商')}`, AGENT_FAQ, '代理商常见问题'],
    ['', SHOPPER_FAQ, '常见问题'],
  ])('%s answers its own questions', async (query, list, title) => {
    const { screen, platform } = await openScreen<FaqScreen>(FaqScreen, `/sub-user/pages/setting/faq${query}`)
    expect(screen.state.list).toEqual(list)
    expect(screen.title).toBe(title)
    // Only the agents' case sets the navigation bar's title.
    if (query) expect(platform.ui.title).toBe(title)
  })
})
