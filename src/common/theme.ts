// The colour theme: follow the phone's setting, or always light, or always dark. The choice is
// kept in storage; the frame follows it (and the phone's setting) through Vant's theme classes.
import type { AppContext } from './context'

export const THEME_KEY = 'korvo-theme'
/** Sent with the new choice when the shopper changes it. */
export const EVENT_THEME = '__event_theme'

export type ThemeChoice = 'system' | 'light' | 'dark'
export type Theme = 'light' | 'dark'

export const THEME_CHOICES: readonly { value: ThemeChoice; text: string }[] = [
  { value: 'system', text: '跟随系统' },
  { value: 'light', text: '浅色模式' },
  { value: 'dark', text: '深色模式' },
]

/** A stored value as a choice; anything unknown follows the phone. */
export function themeChoice(value: unknown): ThemeChoice {
  return value === 'light' || value === 'dark' ? value : 'system'
}

export function themeChoiceText(choice: ThemeChoice): string {
  return THEME_CHOICES.find((c) => c.value === choice)?.text ?? THEME_CHOICES[0].text
}

export function resolveTheme(choice: ThemeChoice, phonePrefersDark: boolean): Theme {
  if (choice === 'system') return phonePrefersDark ? 'dark' : 'light'
  return choice
}

export function storedThemeChoice(ctx: Pick<AppContext, 'storage'>): ThemeChoice {
  return themeChoice(ctx.storage.get(THEME_KEY))
}

/** Keeps the choice and tells the frame. */
export function chooseTheme(ctx: Pick<AppContext, 'storage' | 'events'>, choice: ThemeChoice): void {
  ctx.storage.set(THEME_KEY, choice).catch((error) => console.log('theme not stored', error))
  ctx.events.emit(EVENT_THEME, choice)
}
