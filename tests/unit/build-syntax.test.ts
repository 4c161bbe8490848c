// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkBuild, es5Failure, newerSyntax, targetChromium } from '../../scripts/check-build-syntax.mjs'

const features = (code: string, chromium = 67) => newerSyntax(code, chromium).map((f) => f.feature)

describe('syntax newer than the build target', () => {
  it.each<[string, string, string[]]>([
    ['optional chaining', 'a?.b', ['optional chaining (?.)']],
    ['an optional call', 'a.b?.()', ['optional chaining (?.)']],
    ['nullish coalescing', 'a ?? b', ['nullish coalescing (??)']],
    ['logical assignment', 'a ??= 1; b ||= 2; c &&= 3', ['logical assignment (||= &&= ??=)', 'logical assignment (||= &&= ??=)', 'logical assignment (||= &&= ??=)']],
    ['a class field', 'class A { x = 1 }', ['class field']],
    ['a private method and its call', 'class A { #m() {} n() { this.#m() } }', ['private class member', 'private class member']],
    ['a static block', 'class A { static {} }', ['class static block']],
    ['a numeric separator', 'let n = 1_000', ['numeric separator']],
    ['top-level await', 'await x', ['top-level await']],
    ['export * as', 'export * as ns from "./m.js"', ['export * as name']],
    ['the RegExp d flag', 'let r = /a/d', ['RegExp flag d']],
    ['import attributes', 'import d from "./d.json" with { type: "json" }', ['import attributes']],
  ])('finds %s', (_case, code, expected) => {
    expect(features(code)).toEqual(expected)
  })

  it.each<[string, string]>([
    ['BigInt literals', 'let n = 10n ** 20n'],
    ['import.meta and dynamic import', 'import(new URL("./a.js", import.meta.url).href)'],
    ['await inside a function', 'async function f() { await x; for await (const y of z) {} }'],
    ['object spread and rest, async generators', 'const { a, ...rest } = { ...b }; async function* g() {}'],
    ['optional catch binding', 'try { f() } catch { g() }'],
    ['strings that look like newer syntax', 'const s = "a?.b ?? c"; const t = `x ??= ${y}`'],
  ])('accepts %s', (_case, code) => {
    expect(features(code)).toEqual([])
  })

  it('follows the target: nothing is newer than a recent Chromium', () => {
    expect(features('class A { #x = 1; static {} } a?.b ?? c', 125)).toEqual([])
  })

  it('reports a script it cannot parse', () => {
    expect(features('let = = 1')[0]).toMatch(/^does not parse/)
  })

  it('takes the target from package.json', () => {
    expect(targetChromium(join(import.meta.dirname, '..', '..'))).toBe(67)
  })

  it('checks every script of a build folder, and the old-WebView page for ES5', () => {
    const dist = mkdtempSync(join(tmpdir(), 'build-syntax-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'assets', 'ok.js'), 'export const a = b == null ? void 0 : b.c')
    writeFileSync(join(dist, 'assets', 'new.js'), 'export const a = 1\nexport const b = c?.d')
    writeFileSync(join(dist, 'webview-too-old.html'), '<script>var a = 1; let b = () => a</script>')
    expect(checkBuild(dist, 67)).toEqual([
      'assets/new.js:2: optional chaining (?.) (Chromium 80; the target is 67)',
      expect.stringMatching(/^webview-too-old\.html: its script is not ES5: /),
    ])
    expect(es5Failure('var a = function () { return 1 }')).toBeNull()
  })
})
