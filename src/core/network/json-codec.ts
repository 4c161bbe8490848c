import type { decodeJson, encodeJson } from './json'
import { loadOnce } from '../load-once'

/** The exact JSON decoder and encoder of json.ts. */
export interface JsonCodec {
  decodeJson: typeof decodeJson
  encodeJson: typeof encodeJson
}

/** The codec's code could not be loaded (the server that serves the app's files is unreachable). */
export class JsonCodecUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`无法加载 JSON 解析模块: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
    this.name = 'JsonCodecUnavailableError'
  }
}

/**
 * The codec, its code (and its library's) loaded on first use and kept: the
 * first screen decodes nothing until the first request or the session
 * restore, so it does not carry them. A load that failed is tried again next
 * time.
 */
export const jsonCodec: () => Promise<JsonCodec> = loadOnce(() =>
  import('./json').catch((error: unknown) => {
    throw new JsonCodecUnavailableError(error)
  }),
)
