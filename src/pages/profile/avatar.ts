import type { JsonValue } from '../../core/network/json'

/**
 * The address the avatar image is loaded from, or null for the default
 * avatar. A value beginning with "http" is taken as it stands; any other
 * non-empty text is a server path, appended to the base address as plain
 * text. Only http and https addresses are loaded: anything else (a script
 * or data address, a text that is no address at all) shows the default.
 */
export function avatarAddress(avatar: JsonValue | undefined, baseUrl: string): string | null {
  if (typeof avatar !== 'string' || avatar === '') return null
  const address = avatar.startsWith('http') ? avatar : baseUrl + avatar
  let scheme: string
  try {
    scheme = new URL(address).protocol
  } catch {
    return null
  }
  return scheme === 'http:' || scheme === 'https:' ? address : null
}
