// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { checkAndroidProject, gitTrackedFiles } from '../../scripts/android-check.mjs'
import capacitorConfig from '../../capacitor.config'
import { androidVersion, versionProperties } from '../../scripts/android-version.mjs'

const root = join(fileURLToPath(import.meta.url), '..', '..', '..')
const MAIN = 'android/app/src/main'
const MANIFEST = `${MAIN}/AndroidManifest.xml`
const RESTRICTIONS = `${MAIN}/res/xml/app_restrictions.xml`

describe('the Android version from package.json', () => {
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['1.99.99', 19999],
    ['2.0.0', 20000],
    ['0.0.1', 1],
  ])('%s becomes versionCode %i', (version, code) => {
    expect(androidVersion(version)).toEqual({ versionName: version, versionCode: code })
    expect(versionProperties(version)).toContain(`versionName=${version}\nversionCode=${code}\n`)
  })

  it.each([
    ['1.100.0', /minor and patch must be 0 to 99/],
    ['1.2.100', /minor and patch must be 0 to 99/],
    ['1.2', /must be MAJOR\.MINOR\.PATCH/],
    ['1.2.3-beta.1', /no pre-release or build suffix/],
    ['01.2.3', /must be MAJOR\.MINOR\.PATCH/],
    ['0.0.0', /versionCode 0/],
    ['210001.0.0', /above the 2100000000/],
  ])('refuses %s', (version, message) => {
    expect(() => androidVersion(version)).toThrow(message)
  })
})

const fixtures: string[] = []
afterEach(() => {
  for (const dir of fixtures.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A copy of the files the check reads, without the web app a sync copies in. */
function projectCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'android-check-'))
  fixtures.push(dir)
  for (const path of ['package.json', 'capacitor.config.ts', 'assets', 'android/app/build.gradle', 'android/app/version.properties', 'android/app/src', 'src/platform/managed-config-keys.json', 'src/platform/managed-config-device.ts']) {
    cpSync(join(root, path), join(dir, path), { recursive: true, filter: (source) => !source.includes(`${sep}assets${sep}public`) })
  }
  // What a sync writes from capacitor.config.ts: a fresh clone has none yet, and a checkout's may be from an older sync.
  write(dir, `${MAIN}/assets/capacitor.config.json`, JSON.stringify(capacitorConfig, null, 2))
  return dir
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
}

function write(dir: string, path: string, text: string | Buffer) {
  mkdirSync(dirname(join(dir, path)), { recursive: true })
  writeFileSync(join(dir, path), text)
}

function edit(dir: string, path: string, change: (text: string) => string) {
  const before = readFileSync(join(dir, path), 'utf8')
  const after = change(before)
  if (after === before) throw new Error(`the fixture edit of ${path} changed nothing`)
  writeFileSync(join(dir, path), after)
}

function faultsOf(dir: string) {
  return checkAndroidProject(dir, { trackedFiles: filesOf(dir) }).filter((result) => result.problems.length > 0)
}

// Built from parts, so that this file itself passes the secret scan.
const literal = (...parts: string[]) => parts.join('')

describe('android:check', () => {
  it('passes the project as committed, and only lists what it checked', () => {
    const results = checkAndroidProject(projectCopy(), { trackedFiles: gitTrackedFiles(root) })
    expect(results.filter((result) => result.problems.length > 0)).toEqual([])
    expect(results.map((result) => result.name)).toHaveLength(8)
    // The copy holds only what the other checks read; the secret scan reads every tracked file.
    expect(checkAndroidProject(root).find((result) => result.name.startsWith('no signing secret'))?.problems).toEqual([])
  })

  it.each<[string, RegExp, (dir: string) => void, RegExp]>([
    ['package.json moved on without a sync', /^versionName/, (dir) => edit(dir, 'package.json', (t) => t.replace(/"version": "[^"]+"/, '"version": "0.2.0"')), /versionCode 100, but package\.json's 0\.2\.0 gives 0\.2\.0 and 200: run npm run android:sync/],
    ['a version that does not fit', /^versionName/, (dir) => edit(dir, 'package.json', (t) => t.replace(/"version": "[^"]+"/, '"version": "1.100.0"')), /minor and patch must be 0 to 99/],
    ['a versionCode written in Gradle', /^versionName/, (dir) => edit(dir, 'android/app/build.gradle', (t) => t.replace('versionCode Integer.parseInt(appVersionCode)', 'versionCode 7')), /writes versionCode or versionName by hand/],
    ['no version file', /^versionName/, (dir) => rmSync(join(dir, 'android/app/version.properties')), /version\.properties is missing: run npm run android:sync/],
    ['a debuggable manifest', /^release manifest/, (dir) => edit(dir, MANIFEST, (t) => t.replace('<application', '<application android:debuggable="true"')), /sets android:debuggable/],
    ['cleartext allowed', /^release manifest/, (dir) => edit(dir, MANIFEST, (t) => t.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"')), /needs android:usesCleartextTraffic="false" \(has true\)/],
    ['backups allowed', /^release manifest/, (dir) => edit(dir, MANIFEST, (t) => t.replace('allowBackup="false"', 'allowBackup="true"')), /needs android:allowBackup="false"/],
    ['no transfer rules', /^release manifest/, (dir) => edit(dir, MANIFEST, (t) => t.replace(/android:dataExtractionRules="[^"]*"/, '')), /needs android:dataExtractionRules/],
    ['shared preferences moving to a new device', /^release manifest/, (dir) => edit(dir, `${MAIN}/res/xml/data_extraction_rules.xml`, (t) => t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" \/>/, '$1')), /<device-transfer> does not exclude the whole of sharedpref/],
    ['a file excluded instead of the domain', /^release manifest/, (dir) => edit(dir, `${MAIN}/res/xml/backup_rules.xml`, (t) => t.replace('<exclude domain="database" />', '<exclude domain="database" path="cache.db" />')), /does not exclude the whole of database/],
    ['no backup rules for older Android', /^release manifest/, (dir) => rmSync(join(dir, `${MAIN}/res/xml/backup_rules.xml`)), /backup_rules\.xml \(android:fullBackupContent\) is missing/],
    ['a release network config that allows http', /^release manifest/, (dir) => edit(dir, `${MAIN}/res/xml/network_security_config.xml`, (t) => t.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"')), /needs cleartextTrafficPermitted="false"/],
    ['the FileProvider back', /^release manifest/, (dir) => edit(dir, MANIFEST, (t) => t.replace('</application>', '<provider android:name="androidx.core.content.FileProvider" android:authorities="x" /></application>')), /declares a FileProvider/],
    ['a debug config open to the LAN', /^debug-only/, (dir) => edit(dir, 'android/app/src/debug/res/xml/network_security_config.xml', (t) => t.replace('<domain includeSubdomains="false">10.0.2.2</domain>', '<domain>192.168.1.5</domain>')), /allows plain http to 192\.168\.1\.5/],
    ['cleartext in another source set', /^debug-only/, (dir) => write(dir, 'android/app/src/release/res/xml/network_security_config.xml', '<network-security-config><base-config cleartextTrafficPermitted="true" /></network-security-config>'), /src\/release\/res\/xml\/network_security_config\.xml allows plain http outside src\/debug/],
    ['WebView debugging set in the config', /^no WebView/, (dir) => edit(dir, 'capacitor.config.ts', (t) => t.replace('allowMixedContent: false,', 'allowMixedContent: false, webContentsDebuggingEnabled: true,')), /sets webContentsDebuggingEnabled; leave it unset/],
    ['WebView debugging in an old generated config', /^no WebView/, (dir) => edit(dir, `${MAIN}/assets/capacitor.config.json`, (t) => { const config = JSON.parse(t); return JSON.stringify({ ...config, android: { ...config.android, webContentsDebuggingEnabled: true } }) }), /capacitor\.config\.json sets android\.webContentsDebuggingEnabled/],
    ['bridge logging left at its default', /^no WebView/, (dir) => edit(dir, 'capacitor.config.ts', (t) => t.replace(/^\s*loggingBehavior: 'none',\n/m, '')), /must set loggingBehavior: 'none'/],
    ['bridge logging turned back on for Android', /^no WebView/, (dir) => edit(dir, 'capacitor.config.ts', (t) => t.replace('allowMixedContent: false,', "allowMixedContent: false, loggingBehavior: 'debug',")), /sets loggingBehavior to debug; only 'none'/],
    ['bridge logging in an old generated config', /^no WebView/, (dir) => edit(dir, `${MAIN}/assets/capacitor.config.json`, (t) => { const config = JSON.parse(t); return JSON.stringify({ ...config, loggingBehavior: 'none', android: { ...config.android, loggingBehavior: 'production' } }) }), /capacitor\.config\.json logs the bridge \(loggingBehavior production/],
    ['WebView debugging forced in Java', /^no WebView/, (dir) => write(dir, `${MAIN}/java/com/songlan/warehouse/Debugging.java`, 'class Debugging { static { android.webkit.WebView.setWebContentsDebuggingEnabled(true); } }'), /Debugging\.java turns WebView debugging on in every build/],
    ['a debuggable release build type', /^no WebView/, (dir) => edit(dir, 'android/app/build.gradle', (t) => t.replace('minifyEnabled false', 'minifyEnabled false\n            debuggable true')), /makes a build type debuggable/],
    ['a key store committed', /^no signing secret/, (dir) => write(dir, 'android/app/release.jks', 'x'), /android\/app\/release\.jks is a key store under version control/],
    ['a JKS key store under another name', /^no signing secret/, (dir) => write(dir, 'android/app/upload-key', Buffer.from([0xfe, 0xed, 0xfe, 0xed, 0, 0, 0, 2])), /upload-key is a key store/],
    ['a PKCS #12 key store under another name', /^no signing secret/, (dir) => write(dir, 'android/app/upload.bin', Buffer.from([0x30, 0x82, 0x10, 0xd6, 0x02, 0x01, 0x03, 0x30, 0x82, 0x10])), /upload\.bin is a key store/],
    ['a least WebView below the build target', /^terminals/, (dir) => edit(dir, `${MAIN}/assets/capacitor.config.json`, (t) => t.replace('"minWebViewVersion": 67', '"minWebViewVersion": 60')), /minWebViewVersion is 60, the build targets Chromium 67/],
    ['no page for an old WebView', /^terminals/, (dir) => edit(dir, `${MAIN}/assets/capacitor.config.json`, (t) => t.replace('"errorPath": "webview-too-old.html"', '"errorPath": ""')), /server\.errorPath is unset/],
    ['dark status-bar icons', /^terminals/, (dir) => edit(dir, `${MAIN}/assets/capacitor.config.json`, (t) => t.replace('"style": "DARK"', '"style": "DEFAULT"')), /SystemBars\.style must be DARK/],
    ['multi-character key events left to the WebView', /^terminals/, (dir) => edit(dir, `${MAIN}/java/com/songlan/warehouse/MainActivity.java`, (t) => t.replace('ScanPageEvent.script(characters)', 'characters')), /must hand multi-character key events to the page/],
    ['the ProGuard file AGP 9 drops', /^terminals/, (dir) => edit(dir, 'android/app/build.gradle', (t) => t.replace('proguard-android-optimize.txt', 'proguard-android.txt')), /must use proguard-android-optimize\.txt/],
    ['a password in Gradle', /^no signing secret/, (dir) => edit(dir, 'android/app/build.gradle', (t) => t.replace('keyPassword releaseSigning.SONGLAN_KEY_PASSWORD', literal('key', 'Password ', "'hunter2'"))), /build\.gradle writes a signing value/],
    ['a signing setting in gradle.properties', /^no signing secret/, (dir) => write(dir, 'android/gradle.properties', literal('SONGLAN_KEYSTORE', '_PASSWORD=hunter2\n')), /android\/gradle\.properties gives a value to a signing setting/],
    ['a store password property', /^no signing secret/, (dir) => write(dir, 'android/release.properties', literal('store', 'Password', '=hunter2\n')), /release\.properties holds a password or key store property/],
    ['a private key', /^no signing secret/, (dir) => write(dir, 'docs/key.md', literal('-----BEGIN ', 'PRIVATE KEY-----\nMIIE\n')), /docs\/key\.md holds a private key/],
    ['a key the program reads left undeclared', /^managed configurations/, (dir) => edit(dir, RESTRICTIONS, (t) => t.replace(/<restriction\s+android:key="scan_sound"[\s\S]*?\/>/, '')), /the program reads scan_sound, which android\/app\/src\/main\/res\/xml\/app_restrictions\.xml does not declare/],
    ['a new key read by the program only', /^managed configurations/, (dir) => edit(dir, 'src/platform/managed-config-keys.json', (t) => t.replace('{', '{ "printer_ip": "string",')), /the program reads printer_ip, which .* does not declare/],
    ['a key declared that nothing reads', /^managed configurations/, (dir) => edit(dir, RESTRICTIONS, (t) => t.replace('</restrictions>', '<restriction android:key="kiosk" android:restrictionType="bool" android:title="@string/app_name" android:description="@string/app_name" /></restrictions>')), /declares kiosk, which the program does not read/],
    ['a key declared with another type than it is read as', /^managed configurations/, (dir) => edit(dir, RESTRICTIONS, (t) => t.replace('android:restrictionType="integer"', 'android:restrictionType="string"')), /reads scan_wedge_gap_ms as integer, but .* declares it string/],
    ['a console title that names no string', /^managed configurations/, (dir) => edit(dir, `${MAIN}/res/values/strings.xml`, (t) => t.replace(/<string name="restriction_server_url_title">[^<]*<\/string>/, '')), /server_url needs android:title="@string\/…"/],
    ['a choice without its values', /^managed configurations/, (dir) => edit(dir, RESTRICTIONS, (t) => t.replace('android:entryValues="@array/restriction_scan_sound_values"', '')), /scan_sound needs android:entryValues="@array\/…"/],
    ['a key read past the list', /^managed configurations/, (dir) => write(dir, 'src/pages/settings/kiosk.ts', "import { ManagedConfigurations } from '@capawesome/capacitor-managed-configurations'\n"), /src\/pages\/settings\/kiosk\.ts uses @capawesome\/capacitor-managed-configurations; only src\/platform\/managed-config-device\.ts reads/],
    ['the declarations not named in the manifest', /^managed configurations/, (dir) => edit(dir, MANIFEST, (t) => t.replace('android:name="android.content.APP_RESTRICTIONS"', 'android:name="app.restrictions"')), /needs one <meta-data android:name="android\.content\.APP_RESTRICTIONS"/],
    ['a stock launcher layer back', /^branded/, (dir) => rmSync(join(dir, `${MAIN}/res/mipmap-xhdpi/ic_launcher_background.png`)), /mipmap-xhdpi\/ic_launcher_background\.png is missing/],
    ['an icon source too small', /^branded/, (dir) => cpSync(join(dir, `${MAIN}/res/mipmap-xxxhdpi/ic_launcher.png`), join(dir, 'assets/icon-only.png')), /assets\/icon-only\.png is 192×192; @capacitor\/assets needs 1024×1024/],
  ])('finds %s', (_case, check, breakIt, message) => {
    const dir = projectCopy()
    breakIt(dir)
    const faults = faultsOf(dir)
    expect(faults.map((fault) => fault.name)).toEqual([expect.stringMatching(check)])
    expect(faults[0]?.problems.join('\n')).toMatch(message)
  })

  it('runs as a command: lists each check, and exits 1 naming the fault', () => {
    const script = join(root, 'scripts', 'android-check.mjs')
    const dir = projectCopy()
    execFileSync('git', ['init', '-q'], { cwd: dir })
    execFileSync('git', ['add', '-A'], { cwd: dir })
    const good = spawnSync(process.execPath, [script, dir], { encoding: 'utf8' })
    expect(good.status).toBe(0)
    expect(good.stdout.match(/^✓ /gm)).toHaveLength(8)

    write(dir, 'android/app/release.keystore', 'x')
    execFileSync('git', ['add', '-A'], { cwd: dir })
    const bad = spawnSync(process.execPath, [script, dir], { encoding: 'utf8' })
    expect(bad.status).toBe(1)
    expect(bad.stdout).toMatch(/^✗ no signing secret committed \(git ls-files\)\n {4}android\/app\/release\.keystore is a key store under version control$/m)
    expect(bad.stderr).toContain('android:check: 1 of 8 checks failed')
  })
})
