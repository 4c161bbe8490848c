export interface SyntaxFinding {
  feature: string
  /** The first Chromium that parses it (Infinity: does not parse at all). */
  since: number
  line: number
}
/** The syntax in `code` newer than Chromium `chromium`. */
export function newerSyntax(code: string, chromium: number): SyntaxFinding[]
/** null when `code` is an ES5 script, else the parser's message. */
export function es5Failure(code: string): string | null
/** The oldest Chromium of the browserslist in `root`'s package.json. */
export function targetChromium(root: string): number
/** Every finding in the build folder `dist`, as lines "file:line: …". */
export function checkBuild(dist: string, chromium: number): string[]
