import { execFileSync, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, copyFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'

// The activity's script for a multi-character key event, compiled and run as Java
// (a JDK is enough: the class uses no Android API), then evaluated as the WebView would.
const hasJavac = spawnSync('javac', ['-version']).status === 0
const SOURCE = join(import.meta.dirname, '..', '..', 'android', 'app', 'src', 'main', 'java', 'com', 'songlan', 'warehouse', 'ScanPageEvent.java')

/** The scripts the Java class writes for `texts`, passed as UTF-16 code units so that lone surrogates survive. */
function scriptsFor(texts: string[]): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'scan-page-event-'))
  const pkg = join(dir, 'com', 'songlan', 'warehouse')
  mkdirSync(pkg, { recursive: true })
  copyFileSync(SOURCE, join(pkg, 'ScanPageEvent.java'))
  writeFileSync(
    join(pkg, 'Check.java'),
    `package com.songlan.warehouse;
public class Check {
  public static void main(String[] args) throws Exception {
    java.io.BufferedReader in = new java.io.BufferedReader(new java.io.InputStreamReader(System.in, "US-ASCII"));
    for (String line; (line = in.readLine()) != null; ) {
      StringBuilder text = new StringBuilder();
      for (String unit : line.split(",")) if (!unit.isEmpty()) text.append((char) Integer.parseInt(unit, 16));
      System.out.println(ScanPageEvent.script(text.toString()));
    }
  }
}`,
  )
  execFileSync('javac', ['-d', dir, join(pkg, 'ScanPageEvent.java'), join(pkg, 'Check.java')])
  const input = texts.map((text) => [...Array(text.length).keys()].map((i) => text.charCodeAt(i).toString(16)).join(',')).join('\n') + '\n'
  return execFileSync('java', ['-cp', dir, 'com.songlan.warehouse.Check'], { input, encoding: 'ascii' }).trimEnd().split('\n')
}

describe.skipIf(!hasJavac)('the scan page event of the Android activity', () => {
  it('hands every text over unchanged, whatever it holds', () => {
    const texts = ['6901234567892', `BH20250301'); alert(1); ('`, 'a"b\\c', 'line\nbreak\r\t', '\u2028\u2029', '𠀀仓库', '\ud800lone', '\u0000', '</script>']
    const scripts = scriptsFor(texts)
    const delivered = scripts.map((script) => {
      const seen: unknown[] = []
      runInNewContext(script, {
        window: { dispatchEvent: (event: { type: string; detail: unknown }) => seen.push([event.type, event.detail]) },
        CustomEvent: class {
          constructor(readonly type: string, readonly init: { detail: unknown }) {}
          get detail() {
            return this.init.detail
          }
        },
      })
      return seen
    })
    expect(delivered).toEqual(texts.map((text) => [['scan', text]]))
    // Nothing but ASCII reaches evaluateJavascript.
    for (const script of scripts) expect(script).toMatch(/^[\x20-\x7e]+$/)
  })
})
