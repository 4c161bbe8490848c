// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { Font, woff2 } from 'fonteditor-core'
import { iconNamesIn, iconSubset, shippedIcons, subsetStyleSheet } from '../../tooling/icon-subset'

const VANT_ICON_CSS = readFileSync(join(__dirname, '../../node_modules/vant/es/icon/index.css'), 'utf8')
const fail = (message: string): never => {
  throw new Error(message)
}

/** Each code point's outline in a woff2 font given as base64. */
function outlines(base64: string): Map<number, string> {
  const font = Font.create(Buffer.from(base64, 'base64'), { type: 'woff2' }).get()
  const byCode = new Map<number, string>()
  for (const glyph of font.glyf) for (const code of glyph.unicode ?? []) byCode.set(code, JSON.stringify([glyph.contours, glyph.advanceWidth]))
  return byCode
}
const inlineFont = (css: string) => /base64,([A-Za-z0-9+/=]+)/.exec(css)?.[1] ?? ''

beforeAll(() => woff2.init())

describe('icon names in the program source', () => {
  it.each([
    ['a static name on van-icon', '<van-icon name="user-o" size="22" />', ['user-o']],
    ['a bound name is not a name', '<van-icon :name="icon" size="20" />', []],
    ['icon attributes of any element', '<van-cell icon="lock" is-link /><DetailCard title="x" icon="logistics" />', ['lock', 'logistics']],
    ['left and right icons of a field', '<van-field left-icon="user-o" right-icon="search" icon-size="16px" />', ['user-o', 'search']],
    ['entries in script data', "const E = [{ label: 'a', icon: 'orders-o' }, { icon: \"passed\" }]", ['orders-o', 'passed']],
    ['a name attribute elsewhere is no icon', '<van-field name="uid" /><input name="pwd">', []],
  ])('%s', (_, source, names) => {
    expect(iconNamesIn(source)).toEqual(names)
  })
})

describe('the icon style sheet', () => {
  const shipped = new Set(shippedIcons())
  let css = ''
  beforeAll(() => {
    css = subsetStyleSheet(VANT_ICON_CSS, shipped, fail)
  })

  it('keeps a rule for each shipped icon and no other, and the rules of the icon itself', () => {
    const rules = [...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1])
    expect(rules.sort()).toEqual([...shipped].sort())
    expect(css).toContain('.van-icon{position:relative;display:inline-block;')
    expect(css).toContain('.van-icon__image{')
  })

  it('carries the font inline, blocking, with nothing fetched from elsewhere', () => {
    expect(css.match(/@font-face/g)).toHaveLength(1)
    expect(css).toContain('font-display:block')
    expect(css).not.toMatch(/url\((?!data:)/)
  })

  it('draws every shipped icon with the glyph of the full font', () => {
    const full = outlines(inlineFont(VANT_ICON_CSS))
    const subset = outlines(inlineFont(css))
    for (const [, name, code] of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) {
      const point = parseInt(code!, 16)
      expect(subset.get(point), name).toBeDefined()
      expect(subset.get(point), name).toBe(full.get(point))
    }
    expect(subset.size).toBe(shipped.size)
  })

  it('refuses a name that is no glyph of the font', () => {
    expect(() => subsetStyleSheet(VANT_ICON_CSS, new Set(['user-o', 'no-such-icon']), fail)).toThrow(/"no-such-icon"/)
  })
})

describe('a build', () => {
  let dir: string
  beforeAll(() => {
    // Inside the project, so that the screen finds vue and vant as the program's own code does.
    const scratch = join(__dirname, '../../test-results')
    mkdirSync(scratch, { recursive: true })
    dir = mkdtempSync(join(scratch, 'icon-build-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  async function buildScreen(template: string): Promise<void> {
    writeFileSync(join(dir, 'Screen.vue'), `<template>${template}</template>\n`)
    writeFileSync(join(dir, 'main.ts'), "import { createApp } from 'vue'\nimport Screen from './Screen.vue'\ncreateApp(Screen).mount('#app')\n")
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), iconSubset(['user-o'])],
      build: { write: false, lib: { entry: join(dir, 'main.ts'), formats: ['es'], fileName: 'main' } },
    })
  }

  it.each([
    ['passes with the icons it ships', '<van-icon name="user-o" /><van-nav-bar left-arrow />', null],
    ['fails on an icon the code names that is not shipped', '<van-icon name="fire-o" />', /"fire-o".*APP_ICONS/],
    ['fails on a Vant component that draws icons no list names', '<van-tag closeable>x</van-tag>', /tag component draws icons of its own/],
  ])('%s', async (_, template, refusal) => {
    if (refusal === null) await expect(buildScreen(template)).resolves.toBeUndefined()
    else await expect(buildScreen(template)).rejects.toThrow(refusal)
  })
})
