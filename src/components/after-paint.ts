// Runs `then` once the browser has painted the current frame: what is drawn now shows first, and
// the work that follows does not hold that paint up.
export function afterPaint(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(then, 0)
  requestAnimationFrame(() => setTimeout(then, 0))
}
