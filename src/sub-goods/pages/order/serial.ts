// One task at a time: the order confirmation's recalculations go through it, so two triggers that
// arrive together never work on the same figures at once.

export class Serial {
  private tail: Promise<unknown> = Promise.resolve()

  /** Runs `task` once every task given before it has finished; a failed task does not stop the next. */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    const next = this.tail.then(task)
    this.tail = next.catch((error) => console.error('[serial] task failed', error))
    return next
  }

  /** Resolves once every task given so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined)
  }
}
