/** Each built-in the client may call that the build target can lack, with the core-js modules that provide it. */
export const POLYFILLED_BUILT_INS: Readonly<Record<string, readonly string[]>>
