// The frame's theme: the stored choice, and the phone's light or dark setting when it follows it.
import { computed, onBeforeUnmount, ref, type ComputedRef } from 'vue'
import type { AppContext } from '../common/context'
import { EVENT_THEME, resolveTheme, storedThemeChoice, themeChoice, type Theme } from '../common/theme'

const DARK_QUERY = '(prefers-color-scheme: dark)'

/**
 * Call it during a component's setup: the clean-up hook attaches to the component being set up.
 */
export function useTheme(ctx: AppContext): ComputedRef<Theme> {
  const choice = ref(storedThemeChoice(ctx))
  // Without matchMedia there is nothing to listen to, and the phone setting stays light.
  const media = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(DARK_QUERY) : undefined
  const phoneDark = ref(media?.matches ?? false)
  const onPhoneChange = (event: MediaQueryListEvent) => (phoneDark.value = event.matches)
  // Both handlers are kept in constants because removal on unmount needs the same function
  // references.
  const onChoice = (value: unknown) => (choice.value = themeChoice(value))
  media?.addEventListener('change', onPhoneChange)
  ctx.events.on(EVENT_THEME, onChoice)
  onBeforeUnmount(() => {
    media?.removeEventListener('change', onPhoneChange)
    ctx.events.off(EVENT_THEME, onChoice)
  })
  return computed(() => resolveTheme(choice.value, phoneDark.value))
}
