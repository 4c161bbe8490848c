import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { SecureStore } from './secure-store'

/** Device store: the plugin keeps values encrypted under a key held by the Android KeyStore. */
export class DeviceSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    const value = await SecureStorage.getItem(key)
    return value ?? null
  }
  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value)
  }
  async delete(key: string): Promise<void> {
    await SecureStorage.removeItem(key)
  }
}
