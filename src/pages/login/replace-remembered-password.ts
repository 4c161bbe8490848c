// Apart from remembered-credentials.ts: only the change-password screen uses it, and the sign-in screen's code loads first.
import { forgetCredentials, REMEMBER_KEY, REMEMBERED_PWD_KEY, type CredentialStores } from './remembered-credentials'

/**
 * After the password was changed on the server: the remembered password, if
 * any is remembered, becomes `pwd`, so that the next sign-in is not filled in
 * with one the server no longer takes. When that cannot be written, what is
 * remembered is forgotten instead, and the failure propagates.
 */
export async function replaceRememberedPassword(stores: CredentialStores, pwd: string): Promise<void> {
  if ((await stores.preferences.getBool(REMEMBER_KEY)) !== true) return
  try {
    await stores.secureStore.write(REMEMBERED_PWD_KEY, pwd)
  } catch (error) {
    await forgetCredentials(stores).catch(() => undefined)
    throw error
  }
}
