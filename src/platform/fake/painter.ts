// The poster painter for tests: records every description it is given and answers a made-up
// local picture, or fails as scripted.
import type { PosterDescription } from '../poster'
import type { Painter } from '../types'

export interface FakePainter extends Painter {
  readonly painted: PosterDescription[]
  /** The next drawing fails with this message. */
  fail(message: string): void
}

export function fakePainter(): FakePainter {
  const painted: PosterDescription[] = []
  const failures: string[] = []
  return {
    painted,
    fail: (message) => void failures.push(message),
    async paint(description) {
      painted.push(JSON.parse(JSON.stringify(description)))
      const failure = failures.shift()
      if (failure !== undefined) throw new Error(failure)
      return { url: `data:image/png;base64,cG9zdGVy${painted.length}` }
    },
  }
}
