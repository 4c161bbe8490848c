import { Preferences } from '@capacitor/preferences'
import type { TextStore } from './preferences'

/** The device's plain preferences, through the Capacitor plugin. */
export const capacitorTextStore: TextStore = {
  async get(key) {
    return (await Preferences.get({ key })).value
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}
