/** One check: its name and the faults found (none when it passed). */
export interface CheckResult {
  name: string
  problems: string[]
}
/** The files git tracks in `root`, with forward slashes. Throws when `root` is no git checkout. */
export function gitTrackedFiles(root: string): string[]
/** Runs every check on the project in `root`; `trackedFiles` defaults to what git tracks there. */
export function checkAndroidProject(root: string, options?: { trackedFiles?: string[] }): CheckResult[]
