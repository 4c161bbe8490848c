// The Android app's versionName and versionCode, derived from package.json's
// version: MAJOR.MINOR.PATCH becomes the name as it stands and the code
// MAJOR * 10000 + MINOR * 100 + PATCH (1.2.3 → 10203), so every release
// sorts above the one before. `npm run android:sync` writes them to
// android/app/version.properties, which android/app/build.gradle reads; the
// file is committed so that a clone opens in Android Studio with the right
// version, and `npm run android:check` proves it matches package.json.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The highest versionCode Google Play accepts. */
const MAX_VERSION_CODE = 2_100_000_000

export const VERSION_FILE = join('android', 'app', 'version.properties')

/** Throws an Error saying what does not fit when `version` cannot become an Android version. */
export function androidVersion(version) {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(String(version))
  if (!parts) {
    throw new Error(`package.json version "${version}" must be MAJOR.MINOR.PATCH in plain digits (no pre-release or build suffix) to become the Android versionCode`)
  }
  const [major, minor, patch] = parts.slice(1).map(Number)
  if (minor > 99 || patch > 99) {
    throw new Error(`package.json version "${version}": minor and patch must be 0 to 99 each, for versionCode MAJOR * 10000 + MINOR * 100 + PATCH to keep releases in order`)
  }
  const versionCode = major * 10_000 + minor * 100 + patch
  if (versionCode < 1) throw new Error(`package.json version "${version}" gives versionCode 0; Android needs 1 or more (use 0.0.1 or later)`)
  if (versionCode > MAX_VERSION_CODE) throw new Error(`package.json version "${version}" gives versionCode ${versionCode}, above the ${MAX_VERSION_CODE} Android stores accept`)
  return { versionName: version, versionCode }
}

/** "versionName (versionCode)", as support reads it on the terminal: "0.1.0 (100)". */
export function versionLabel(version) {
  const { versionName, versionCode } = androidVersion(version)
  return `${versionName} (${versionCode})`
}

/** The text of android/app/version.properties for `version`. */
export function versionProperties(version) {
  const { versionName, versionCode } = androidVersion(version)
  return [
    '# Written by `npm run android:sync` from package.json\'s version; do not edit by hand.',
    `versionName=${versionName}`,
    `versionCode=${versionCode}`,
    '',
  ].join('\n')
}

/** The version field of the package.json in `root`. */
export function packageVersion(root) {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version
}
