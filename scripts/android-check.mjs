// `npm run android:check`: what can be proved about the Android project
// without an Android SDK, read from the files themselves. `npm test` runs it
// after the Android sync.
//
//   node scripts/android-check.mjs [project root]
//
// Prints each check with ✓ or ✗ and the faults found; exits 1 on any fault.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import browserslist from 'browserslist'
import { androidVersion, VERSION_FILE } from './android-version.mjs'

const APP = join('android', 'app')
const MAIN = join(APP, 'src', 'main')
const MANIFEST = join(MAIN, 'AndroidManifest.xml')
const CAPACITOR_CONFIG = 'capacitor.config.ts'
const GENERATED_CONFIG = join(MAIN, 'assets', 'capacitor.config.json')
const BUILD_GRADLE = join(APP, 'build.gradle')
const MAIN_ACTIVITY = join(MAIN, 'java', 'com', 'songlan', 'warehouse', 'MainActivity.java')
const WEB_APP = join(MAIN, 'assets', 'public')
const STRINGS = join(MAIN, 'res', 'values', 'strings.xml')
/** The managed configuration keys the program reads, with the restriction type each is read as (src/platform/managed-config-device.ts). */
const MANAGED_KEYS_FILE = join('src', 'platform', 'managed-config-keys.json')
/** The one file that may call the managed configurations plugin: it reads the keys of MANAGED_KEYS_FILE and no others. */
const MANAGED_CONFIG_READER = 'src/platform/managed-config-device.ts'
const MANAGED_CONFIG_PLUGIN = '@capawesome/capacitor-managed-configurations'
const RESTRICTION_TYPES = new Set(['bool', 'string', 'integer', 'choice', 'multi-select', 'hidden', 'bundle', 'bundle_array'])

/** Every place the backup and transfer rules must shut out: the app's storage, its device-protected storage, its external files. */
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref']
/** The hosts a debug build may reach over plain http: this machine, and this machine seen from the emulator. */
const DEBUG_CLEARTEXT_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2'])
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']
const LAUNCHER_FILES = ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png', 'ic_launcher_background.png']
/** The source images of `npm run android:assets`, with the least size @capacitor/assets takes. */
const ASSET_SOURCES = { 'icon-only.png': 1024, 'icon-foreground.png': 1024, 'icon-background.png': 1024, 'splash.png': 2732, 'splash-dark.png': 2732 }

const SIGNING_SETTINGS = ['SONGLAN_KEYSTORE', 'SONGLAN_KEY_ALIAS', 'SONGLAN_KEYSTORE_PASSWORD', 'SONGLAN_KEY_PASSWORD']
const KEY_FILE = /\.(jks|keystore|jceks|bks|p12|pfx)$/i
const SIGNING_FILE = /(^|\/)(keystore|signing|key)\.properties$/i
/** The first bytes of a Java key store (JKS) and of a JCEKS store. */
const KEY_STORE_MAGIC = [Buffer.from([0xfe, 0xed, 0xfe, 0xed]), Buffer.from([0xce, 0xce, 0xce, 0xce])]

/** A JKS, JCEKS or PKCS #12 key store (what keytool writes by default), whatever the file is called. */
function isKeyStore(bytes) {
  if (KEY_STORE_MAGIC.some((magic) => bytes.subarray(0, 4).equals(magic))) return true
  // PKCS #12: a DER SEQUENCE with a long length, then version INTEGER 3 and the authSafe SEQUENCE.
  const lengthBytes = bytes[0] === 0x30 && bytes[1] >= 0x81 && bytes[1] <= 0x84 ? bytes[1] - 0x80 : 0
  return lengthBytes > 0 && bytes.subarray(2 + lengthBytes, 6 + lengthBytes).equals(Buffer.from([0x02, 0x01, 0x03, 0x30]))
}
const PRIVATE_KEY = /-----BEGIN (?:[A-Z]+ )?PRIVATE KEY-----/
// A signing value written into a build file as a literal: a quoted password or alias, or a store file at a quoted path.
const GRADLE_SIGNING_LITERAL = /\b(?:storePassword|keyPassword|keyAlias)\s*(?:=\s*)?["']|\bstoreFile\s*(?:=\s*)?file\(\s*["']/
const SIGNING_ASSIGNMENT = new RegExp(`\\b(?:${SIGNING_SETTINGS.join('|')})\\s*[=:]\\s*(?!\\$)[^\\s"'\`]`)
const SECRET_PROPERTY = /^\s*[\w.-]*(?:password|passwd|keystore|storefile|keyalias)[\w.-]*\s*[=:]\s*\S/im

function withoutXmlComments(text) {
  return text.replace(/<!--[\s\S]*?-->/g, '')
}

/** The android:* attributes of every `<tag …>` in `xml`. */
function everyAttributes(xml, tag) {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((m) => Object.fromEntries([...m[1].matchAll(/android:(\w+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]])))
}

/** The android:* attributes of the first `<tag …>` in `xml`, or null when there is none. */
function attributesOf(xml, tag) {
  const start = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml)
  if (!start) return null
  return Object.fromEntries([...start[1].matchAll(/android:(\w+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]))
}

/** The domains an `<exclude domain="…">` names inside `xml`, and whether any `<include>` is there. */
function exclusions(xml) {
  return {
    excluded: new Set([...xml.matchAll(/<exclude\b[^>]*\bdomain\s*=\s*"([^"]+)"[^>]*>/g)].filter((m) => !/\bpath\s*=\s*"(?!\.?")/.test(m[0])).map((m) => m[1])),
    includes: /<include\b/.test(xml),
  }
}

function missingDomains(set) {
  return DATA_DOMAINS.filter((domain) => !set.has(domain))
}

/** PNG width and height from the IHDR chunk, or null when `bytes` is no PNG. */
function pngSize(bytes) {
  if (bytes.length < 24 || bytes.toString('latin1', 1, 4) !== 'PNG') return null
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

function isBinary(bytes) {
  return bytes.subarray(0, 8000).includes(0)
}

/** Paths below `dir` (relative to `root`, with forward slashes), files only. */
function filesBelow(root, dir) {
  const start = join(root, dir)
  if (!existsSync(start)) return []
  return readdirSync(start, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
}

/** The files git tracks in `root`, with forward slashes. Throws when `root` is no git checkout. */
export function gitTrackedFiles(root) {
  return execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
    .split('\0')
    .filter(Boolean)
}

/**
 * Runs every check on the project in `root` and returns, per check, its name
 * and the faults found (none when it passed). `trackedFiles` are the files
 * under version control; by default those git lists.
 */
export function checkAndroidProject(root, { trackedFiles } = {}) {
  const read = (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : null)
  const results = []
  const check = (name, run) => {
    const problems = []
    try {
      run((problem) => problems.push(problem))
    } catch (error) {
      problems.push(`could not be checked: ${error.message}`)
    }
    results.push({ name, problems })
  }

  const manifest = read(MANIFEST)
  const manifestXml = manifest === null ? null : withoutXmlComments(manifest)
  const application = manifestXml === null ? null : attributesOf(manifestXml, 'application')
  const xmlResource = (reference) => {
    const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1]
    return name ? { path: join(MAIN, 'res', 'xml', `${name}.xml`).split(sep).join('/'), text: read(join(MAIN, 'res', 'xml', `${name}.xml`)) } : null
  }

  check(`versionName and versionCode from package.json (${VERSION_FILE.split(sep).join('/')})`, (fault) => {
    const { version } = JSON.parse(read('package.json') ?? '{}')
    let expected
    try {
      expected = androidVersion(version)
    } catch (error) {
      fault(error.message)
    }
    const properties = read(VERSION_FILE)
    if (properties === null) {
      fault(`${VERSION_FILE} is missing: run npm run android:sync`)
    } else if (expected) {
      const written = Object.fromEntries([...properties.matchAll(/^\s*(versionName|versionCode)\s*=\s*(.*?)\s*$/gm)].map((m) => [m[1], m[2]]))
      if (written.versionName !== expected.versionName || written.versionCode !== String(expected.versionCode)) {
        fault(
          `${VERSION_FILE} has versionName ${written.versionName ?? '(none)'} and versionCode ${written.versionCode ?? '(none)'}, ` +
            `but package.json's ${version} gives ${expected.versionName} and ${expected.versionCode}: run npm run android:sync and commit the file`,
        )
      }
    }
    const gradle = read(BUILD_GRADLE) ?? ''
    if (!gradle.includes("file('version.properties')")) fault(`${BUILD_GRADLE} does not read version.properties`)
    if (/^\s*versionCode\s*(?:=\s*)?\d/m.test(gradle) || /^\s*versionName\s*(?:=\s*)?["']/m.test(gradle)) {
      fault(`${BUILD_GRADLE} writes versionCode or versionName by hand; they must come from version.properties`)
    }
  })

  check('release manifest: no debug-only setting, no cleartext, no backup or transfer', (fault) => {
    if (application === null) {
      fault(`${MANIFEST} is missing or has no <application>`)
      return
    }
    if (/android:debuggable\s*=/.test(manifestXml)) fault(`${MANIFEST} sets android:debuggable (the build type decides it; a release must never be debuggable)`)
    for (const path of filesBelow(root, MAIN).filter((path) => path.endsWith('.xml') && !path.includes('/assets/'))) {
      if (/cleartextTrafficPermitted\s*=\s*"true"/.test(withoutXmlComments(readFileSync(join(root, path), 'utf8')))) fault(`${path} allows plain http in release builds`)
    }
    if (application.usesCleartextTraffic !== 'false') fault(`${MANIFEST}: <application> needs android:usesCleartextTraffic="false" (has ${application.usesCleartextTraffic ?? 'none'})`)
    if (application.allowBackup !== 'false') fault(`${MANIFEST}: <application> needs android:allowBackup="false" (has ${application.allowBackup ?? 'none'})`)
    if (/androidx\.core\.content\.FileProvider|FILE_PROVIDER_PATHS/.test(manifestXml)) fault(`${MANIFEST} declares a FileProvider, which no feature uses`)

    const extraction = xmlResource(application.dataExtractionRules)
    if (!extraction) fault(`${MANIFEST}: <application> needs android:dataExtractionRules="@xml/…" (Android 12+ moves data to a new device despite allowBackup="false")`)
    else if (extraction.text === null) fault(`${extraction.path} (android:dataExtractionRules) is missing`)
    else {
      const rules = withoutXmlComments(extraction.text)
      for (const section of ['cloud-backup', 'device-transfer']) {
        const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1]
        if (body === undefined) {
          fault(`${extraction.path} has no <${section}> section, so everything goes there`)
          continue
        }
        const { excluded, includes } = exclusions(body)
        if (includes) fault(`${extraction.path}: <${section}> includes data`)
        const missing = missingDomains(excluded)
        if (missing.length > 0) fault(`${extraction.path}: <${section}> does not exclude the whole of ${missing.join(', ')}`)
      }
    }

    const backup = xmlResource(application.fullBackupContent)
    if (!backup) fault(`${MANIFEST}: <application> needs android:fullBackupContent="@xml/…" (the backup rules of Android 11 and earlier)`)
    else if (backup.text === null) fault(`${backup.path} (android:fullBackupContent) is missing`)
    else {
      const { excluded, includes } = exclusions(withoutXmlComments(backup.text))
      if (includes) fault(`${backup.path} includes data`)
      const missing = missingDomains(excluded)
      if (missing.length > 0) fault(`${backup.path} does not exclude the whole of ${missing.join(', ')}`)
    }

    const network = xmlResource(application.networkSecurityConfig)
    if (!network) fault(`${MANIFEST}: <application> needs android:networkSecurityConfig="@xml/…"`)
    else if (network.text === null) fault(`${network.path} (android:networkSecurityConfig) is missing`)
    else if (!/<base-config\b[^>]*cleartextTrafficPermitted\s*=\s*"false"/.test(withoutXmlComments(network.text))) {
      fault(`${network.path}: <base-config> needs cleartextTrafficPermitted="false"`)
    }
  })

  check('debug-only settings only in src/debug', (fault) => {
    const debugConfig = join(APP, 'src', 'debug', 'res', 'xml', 'network_security_config.xml')
    const text = read(debugConfig)
    if (text === null) fault(`${debugConfig} is missing (debug builds reach the local dispatch server over http through it)`)
    else {
      const xml = withoutXmlComments(text)
      if (/<base-config\b[^>]*cleartextTrafficPermitted\s*=\s*"true"/.test(xml)) fault(`${debugConfig} allows plain http to every host`)
      for (const [, block] of xml.matchAll(/<domain-config\b[^>]*cleartextTrafficPermitted\s*=\s*"true"[^>]*>([\s\S]*?)<\/domain-config>/g)) {
        for (const [, host] of block.matchAll(/<domain\b[^>]*>\s*([^<\s]+)\s*<\/domain>/g)) {
          if (!DEBUG_CLEARTEXT_HOSTS.has(host)) fault(`${debugConfig} allows plain http to ${host}; only ${[...DEBUG_CLEARTEXT_HOSTS].join(', ')} may`)
        }
      }
    }
    // src/main is the release manifest's business (above); here every other source set but debug.
    const sourceSets = existsSync(join(root, APP, 'src')) ? readdirSync(join(root, APP, 'src')).filter((name) => name !== 'debug' && name !== 'main') : []
    for (const path of sourceSets.flatMap((set) => filesBelow(root, join(APP, 'src', set)))) {
      if (!path.endsWith('.xml')) continue
      const xml = withoutXmlComments(readFileSync(join(root, path), 'utf8'))
      if (/cleartextTrafficPermitted\s*=\s*"true"|usesCleartextTraffic\s*=\s*"true"/.test(xml)) fault(`${path} allows plain http outside src/debug`)
      if (/android:debuggable\s*=\s*"true"/.test(xml)) fault(`${path} makes the app debuggable outside src/debug`)
    }
  })

  check('no WebView or app debugging forced on in release, no bridge logging', (fault) => {
    const config = read(CAPACITOR_CONFIG) ?? ''
    if (/\bwebContentsDebuggingEnabled\s*:/.test(config)) {
      fault(`${CAPACITOR_CONFIG} sets webContentsDebuggingEnabled; leave it unset so Capacitor follows the build (on in debug, off in release)`)
    }
    // The bridge logs every plugin result (secure store reads, sign-in answers) to the console, which debug builds pass to logcat.
    const logging = [...config.matchAll(/\bloggingBehavior\s*:\s*(?:(['"])(.*?)\1|([^,\s}]+))/g)].map((m) => m[2] ?? m[3])
    if (logging.length === 0) fault(`${CAPACITOR_CONFIG} must set loggingBehavior: 'none' (the default logs every plugin result in debug builds)`)
    for (const value of logging.filter((v) => v !== 'none')) fault(`${CAPACITOR_CONFIG} sets loggingBehavior to ${value}; only 'none' keeps secrets out of the device log`)
    const generated = read(GENERATED_CONFIG)
    const generatedConfig = generated === null ? null : JSON.parse(generated)
    if (generatedConfig?.android?.webContentsDebuggingEnabled !== undefined) {
      fault(`${GENERATED_CONFIG} sets android.webContentsDebuggingEnabled (from an old sync? run npm run android:sync)`)
    }
    if (generatedConfig !== null) {
      // android.loggingBehavior overrides the top-level setting.
      const effective = generatedConfig.android?.loggingBehavior ?? generatedConfig.loggingBehavior ?? 'debug'
      if (effective !== 'none') fault(`${GENERATED_CONFIG} logs the bridge (loggingBehavior ${effective}; from an old sync? run npm run android:sync)`)
    }
    for (const path of filesBelow(root, join(MAIN, 'java'))) {
      if (/setWebContentsDebuggingEnabled\s*\(\s*true\s*\)/.test(readFileSync(join(root, path), 'utf8'))) fault(`${path} turns WebView debugging on in every build`)
    }
    const gradle = read(BUILD_GRADLE) ?? ''
    if (/\bdebuggable\s*(?:=\s*)?true\b/.test(gradle)) fault(`${BUILD_GRADLE} makes a build type debuggable (debug builds are already)`)
  })

  check('terminals: least WebView and its page, status bar icons, one-event scans, release rules', (fault) => {
    const query = browserslist.loadConfig({ path: root })
    const chromium = browserslist(query ?? []).flatMap((entry) => (/^(?:chrome|and_chr|android) (\d+)/.exec(entry) ? [Number(/\d+/.exec(entry)[0])] : []))
    const generated = read(GENERATED_CONFIG)
    if (generated === null) fault(`${GENERATED_CONFIG} is missing: run npm run android:sync`)
    else {
      const config = JSON.parse(generated)
      const least = chromium.length > 0 ? Math.min(...chromium) : null
      if (least === null) fault('package.json\'s browserslist names no Chromium: the terminals\' WebView is one')
      else if (config.android?.minWebViewVersion !== least) fault(`android.minWebViewVersion is ${config.android?.minWebViewVersion}, the build targets Chromium ${least}: run npm run android:sync`)
      const errorPath = config.server?.errorPath
      if (typeof errorPath !== 'string' || errorPath === '') fault('server.errorPath is unset: a WebView below minWebViewVersion would show nothing')
      else if (existsSync(join(root, WEB_APP)) && !existsSync(join(root, WEB_APP, errorPath))) fault(`server.errorPath ${errorPath} is not in the copied web app`)
      const bars = config.plugins?.SystemBars ?? {}
      if (bars.style !== 'DARK') fault('plugins.SystemBars.style must be DARK: light status-bar icons over the blue title bars')
      if (bars.initialViewportFitValueHint !== 'cover') fault('plugins.SystemBars.initialViewportFitValueHint must be cover, as index.html\'s viewport')
    }
    const activity = read(MAIN_ACTIVITY) ?? ''
    if (!/ACTION_MULTIPLE/.test(activity) || !/ScanPageEvent\.script\(/.test(activity)) {
      fault(`${MAIN_ACTIVITY} must hand multi-character key events to the page (ScanPageEvent.script), not leave them to the WebView`)
    }
    const gradle = read(BUILD_GRADLE) ?? ''
    if (/getDefaultProguardFile\(\s*['"]proguard-android\.txt['"]\s*\)/.test(gradle) || !/proguard-android-optimize\.txt/.test(gradle)) {
      fault(`${BUILD_GRADLE}: the release build must use proguard-android-optimize.txt (AGP 9 drops proguard-android.txt)`)
    }
  })

  check('no signing secret committed (git ls-files)', (fault) => {
    const tracked = trackedFiles ?? gitTrackedFiles(root)
    for (const path of tracked) {
      if (KEY_FILE.test(path)) fault(`${path} is a key store under version control`)
      if (SIGNING_FILE.test(path)) fault(`${path} is a signing properties file under version control`)
      const full = join(root, path)
      if (!existsSync(full) || !statSync(full).isFile()) continue
      const bytes = readFileSync(full)
      if (isKeyStore(bytes)) fault(`${path} is a key store under version control`)
      if (isBinary(bytes)) continue
      const text = bytes.toString('utf8')
      if (PRIVATE_KEY.test(text)) fault(`${path} holds a private key`)
      // Documentation shows how to set these; only files a build or a tool reads are held to it.
      if (path.endsWith('.md')) continue
      if (GRADLE_SIGNING_LITERAL.test(text)) fault(`${path} writes a signing value (store file, alias or password) into the build`)
      if (SIGNING_ASSIGNMENT.test(text)) fault(`${path} gives a value to a signing setting (${SIGNING_SETTINGS.join(', ')})`)
      if (/\.(properties|env)$|(^|\/)\.env(\.|$)/.test(path) && SECRET_PROPERTY.test(text)) fault(`${path} holds a password or key store property`)
    }
  })

  check(`managed configurations: the keys the program reads (${MANAGED_KEYS_FILE.split(sep).join('/')}) declared in app_restrictions.xml, and no others`, (fault) => {
    const keysText = read(MANAGED_KEYS_FILE)
    if (keysText === null) {
      fault(`${MANAGED_KEYS_FILE} is missing`)
      return
    }
    const readKeys = JSON.parse(keysText)
    const meta = manifestXml === null ? [] : everyAttributes(manifestXml, 'meta-data').filter((m) => m.name === 'android.content.APP_RESTRICTIONS')
    const restrictions = meta.length === 1 ? xmlResource(meta[0].resource) : null
    if (!restrictions) {
      fault(`${MANIFEST}: <application> needs one <meta-data android:name="android.content.APP_RESTRICTIONS" android:resource="@xml/…" />`)
      return
    }
    if (restrictions.text === null) {
      fault(`${restrictions.path} (android.content.APP_RESTRICTIONS) is missing`)
      return
    }
    const strings = withoutXmlComments(read(STRINGS) ?? '')
    const resolves = (reference, kind) => {
      const name = new RegExp(`^@${kind === 'string' ? 'string' : 'array'}/(\\w+)$`).exec(reference ?? '')?.[1]
      return name !== undefined && new RegExp(`<${kind}\\b[^>]*\\bname\\s*=\\s*"${name}"[^>]*>\\s*\\S`).test(strings)
    }
    const declared = new Map()
    for (const restriction of everyAttributes(withoutXmlComments(restrictions.text), 'restriction')) {
      const key = restriction.key
      if (!key) {
        fault(`${restrictions.path}: a <restriction> without android:key`)
        continue
      }
      if (declared.has(key)) fault(`${restrictions.path} declares ${key} twice`)
      declared.set(key, restriction)
      if (!RESTRICTION_TYPES.has(restriction.restrictionType)) fault(`${restrictions.path}: ${key} has no valid android:restrictionType (has ${restriction.restrictionType ?? 'none'})`)
      // A management console shows these to the administrator.
      for (const attribute of ['title', 'description']) {
        if (!resolves(restriction[attribute], 'string')) fault(`${restrictions.path}: ${key} needs android:${attribute}="@string/…" naming a string of ${STRINGS.split(sep).join('/')}`)
      }
      if (restriction.restrictionType === 'choice' || restriction.restrictionType === 'multi-select') {
        for (const attribute of ['entries', 'entryValues']) {
          if (!resolves(restriction[attribute], 'string-array')) fault(`${restrictions.path}: ${key} needs android:${attribute}="@array/…" naming a string-array of ${STRINGS.split(sep).join('/')}`)
        }
      }
    }
    for (const [key, type] of Object.entries(readKeys)) {
      const restriction = declared.get(key)
      if (!restriction) fault(`the program reads ${key}, which ${restrictions.path} does not declare`)
      // Android hands a value of another type over as absent (or 0).
      else if (restriction.restrictionType !== type) fault(`the program reads ${key} as ${type}, but ${restrictions.path} declares it ${restriction.restrictionType ?? 'without a type'}`)
    }
    for (const key of declared.keys()) {
      if (!(key in readKeys)) fault(`${restrictions.path} declares ${key}, which the program does not read (${MANAGED_KEYS_FILE.split(sep).join('/')})`)
    }
    for (const path of filesBelow(root, 'src').filter((p) => /\.(ts|vue|js|mjs)$/.test(p) && p !== MANAGED_CONFIG_READER)) {
      if (readFileSync(join(root, path), 'utf8').includes(MANAGED_CONFIG_PLUGIN)) {
        fault(`${path} uses ${MANAGED_CONFIG_PLUGIN}; only ${MANAGED_CONFIG_READER} reads managed configurations, the keys of ${MANAGED_KEYS_FILE.split(sep).join('/')}`)
      }
    }
  })

  check('branded launcher icon and splash (npm run android:assets)', (fault) => {
    for (const [name, least] of Object.entries(ASSET_SOURCES)) {
      const path = join(root, 'assets', name)
      const size = existsSync(path) ? pngSize(readFileSync(path)) : null
      if (!size) fault(`assets/${name} is missing or no PNG`)
      else if (size.width < least || size.height < least) fault(`assets/${name} is ${size.width}×${size.height}; @capacitor/assets needs ${least}×${least} or more`)
    }
    if (application && (application.icon !== '@mipmap/ic_launcher' || application.roundIcon !== '@mipmap/ic_launcher_round')) {
      fault(`${MANIFEST}: <application> needs android:icon="@mipmap/ic_launcher" and android:roundIcon="@mipmap/ic_launcher_round"`)
    }
    const res = join(MAIN, 'res')
    for (const density of DENSITIES) {
      for (const file of LAUNCHER_FILES) {
        if (!existsSync(join(root, res, `mipmap-${density}`, file))) fault(`${res}/mipmap-${density}/${file} is missing`)
      }
    }
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = read(join(res, 'mipmap-anydpi-v26', file))
      if (xml === null || !/@mipmap\/ic_launcher_foreground/.test(xml) || !/@mipmap\/ic_launcher_background/.test(xml)) {
        fault(`${res}/mipmap-anydpi-v26/${file} must be an adaptive icon of @mipmap/ic_launcher_foreground on @mipmap/ic_launcher_background`)
      }
    }
    for (const dir of ['drawable', 'drawable-night']) {
      if (!existsSync(join(root, res, dir, 'splash.png'))) fault(`${res}/${dir}/splash.png is missing`)
    }
  })

  return results
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = process.argv[2] ?? join(fileURLToPath(import.meta.url), '..', '..')
  const results = checkAndroidProject(root)
  const failed = results.filter((result) => result.problems.length > 0)
  for (const { name, problems } of results) {
    console.log(`${problems.length === 0 ? '✓' : '✗'} ${name}`)
    for (const problem of problems) console.log(`    ${problem}`)
  }
  if (failed.length > 0) {
    console.error(`\nandroid:check: ${failed.length} of ${results.length} checks failed (see ✗ above)`)
    process.exit(1)
  }
  console.log(`\nandroid:check: all ${results.length} checks passed`)
}
