// The rich-text hand-off: a screen prepares an HTML text, stores it, and opens the rich-text screen.
import type { AppContext } from './context'

export const KEY_RICH_TEXT = '__rich_text'
export const ROUTE_RICH_TEXT = '/pages/content/rich-text'

/**
 * Gives every tag opened by "<h1", "<h3" or "<p" (any letter case) the app's text class and
 * wraps the whole in the rich-text box. Tags that merely begin with those letters (pre, param)
 * get the class too; it goes after the whole tag name, so that "<pre>" stays a pre.
 */
export function prepareRichText(html: unknown): string {
  const text = html == null ? '' : String(html)
  return `<div class="__rich_text">${text.replace(/<(h1|h3|p)([a-z0-9-]*)/gi, '<$1$2 class="vesk-p"')}</div>`
}

/** Stores the prepared text, then opens the rich-text screen. */
export async function openRichText(ctx: Pick<AppContext, 'storage' | 'platform'>, html: unknown): Promise<void> {
  await ctx.storage.set(KEY_RICH_TEXT, prepareRichText(html))
  await ctx.platform.navigator.navigateTo(ROUTE_RICH_TEXT)
}
