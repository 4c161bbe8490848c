import type { PreferencesStore } from '../../platform/preferences'
import type { SecureStore } from '../../platform/secure-store'

export const REMEMBER_KEY = 'login:remember'
export const REMEMBERED_UID_KEY = 'login:remembered_uid'
/** Kept in the secure store only, never in the plain preferences. */
export const REMEMBERED_PWD_KEY = 'login:remembered_pwd'

export interface CredentialStores {
  secureStore: SecureStore
  preferences: PreferencesStore
}

export interface RememberedCredentials {
  uid: string
  pwd: string
}

/**
 * The remembered credentials, or null when none are remembered. A missing
 * user id or password reads as empty text. Store failures propagate; a
 * remembered password that cannot be opened (its key is gone) is forgotten
 * with the rest first, so that it does not fail every visit.
 */
export async function loadRememberedCredentials(stores: CredentialStores): Promise<RememberedCredentials | null> {
  const { secureStore, preferences } = stores
  if ((await preferences.getBool(REMEMBER_KEY)) !== true) return null
  const uid = (await preferences.getString(REMEMBERED_UID_KEY)) ?? ''
  let pwd: string | null
  try {
    pwd = await secureStore.read(REMEMBERED_PWD_KEY)
  } catch (error) {
    await forgetCredentials(stores).catch(() => undefined)
    throw error
  }
  return { uid, pwd: pwd ?? '' }
}

/** Remembers the credentials as given, each write waited for in turn. */
export async function rememberCredentials({ secureStore, preferences }: CredentialStores, { uid, pwd }: RememberedCredentials): Promise<void> {
  await preferences.setBool(REMEMBER_KEY, true)
  await preferences.setString(REMEMBERED_UID_KEY, uid)
  await secureStore.write(REMEMBERED_PWD_KEY, pwd)
}

/** Forgets all three remembered entries. */
export async function forgetCredentials({ secureStore, preferences }: CredentialStores): Promise<void> {
  await preferences.remove(REMEMBER_KEY)
  await preferences.remove(REMEMBERED_UID_KEY)
  await secureStore.delete(REMEMBERED_PWD_KEY)
}
