import { ScreenOrientation } from '@capacitor/screen-orientation'
import type { OrientationLock } from './orientation'

export const deviceOrientationLock: OrientationLock = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' })
  },
}
