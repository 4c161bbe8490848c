import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core'
import { createLog } from '../core/log'

const log = createLog('SystemBars')

/**
 * The system bars' icons. capacitor.config.ts starts both bars with light
 * icons, for the status bar over the title bars' blue; the navigation bar,
 * over the screens' light bottoms, goes back to the theme's own style here.
 */
export function styleSystemBars(bars: Pick<typeof SystemBars, 'setStyle'> = SystemBars): void {
  bars
    .setStyle({ style: SystemBarsStyle.Default, bar: SystemBarType.NavigationBar })
    .catch((error: unknown) => log.warning(`无法设置导航栏样式: ${String(error)}`))
}
