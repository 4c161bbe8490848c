/**
 * The code of requests, which holds the exact JSON codec (json.ts) and its
 * library, could not be loaded (the server that serves the app's files is
 * unreachable). The first screen decodes nothing until the first request or
 * the session restore, so it does not carry them.
 */
export class JsonCodecUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`无法加载 JSON 解析模块: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
    this.name = 'JsonCodecUnavailableError'
  }
}
