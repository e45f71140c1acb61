// Vant measures fixed bars' placeholders (navigation bar, action bar, tab bar) again 100, 200 and
// 300 ms after mounting, on timers that outlive an unmount. In a file that runs in a test DOM,
// let them run out before the DOM is torn down, or they throw "window is not defined".
import { afterAll } from 'vitest'

afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((resolve) => setTimeout(resolve, 350))
})
