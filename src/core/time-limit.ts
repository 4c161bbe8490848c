/** What `withinTime` saw: the work's value, or that the time ran out first. */
export type TimedOutcome<T> = { settled: true; value: T } | { settled: false }

/**
 * Waits for `work` at most `ms` milliseconds. A failure within the time is
 * passed on; past it, the work goes on unwatched (the caller keeps `work` to
 * take a late answer) and the outcome says so. The timer never outlives the
 * answer.
 */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<TimedOutcome<T>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve({ settled: false }), ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve({ settled: true, value })
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}
