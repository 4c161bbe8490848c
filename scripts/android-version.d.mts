/** Relative path, from the project root, of the file Gradle reads the version from. */
export const VERSION_FILE: string
/** Throws an Error saying what does not fit when `version` cannot become an Android version. */
export function androidVersion(version: string): { versionName: string; versionCode: number }
/** "versionName (versionCode)", as support reads it on the terminal: "0.1.0 (100)". */
export function versionLabel(version: string): string
/** The text of android/app/version.properties for `version`. */
export function versionProperties(version: string): string
/** The version field of the package.json in `root`. */
export function packageVersion(root: string): string
