// The package's screens, keyed as "./pages/…": the package is one chunk, so one import of this
// index brings all of them, and the route table needs one loader for the whole package.
import type { ScreenPackage } from '../app/screen-package'

export const screens: ScreenPackage = {
  models: import.meta.glob(['./pages/**/*.ts', '!./pages/**/*.test.ts', '!./pages/**/testing.ts', '!./pages/**/*.d.ts'], { eager: true }),
  views: import.meta.glob('./pages/**/*.vue', { eager: true }),
}
