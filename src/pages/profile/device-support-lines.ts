import { usePlatform } from '../../platform/inject'
import { readService } from '../../core/services/registry'
import { TtsService, type ChineseVoice } from '../../services/tts-service'
import { ScannerService, type NativeScannerState } from '../../services/scanner-service'

export const SCANNER_CONNECTED_TEXT = '扫描头：已连接'
export const SCANNER_MISSING_TEXT = '扫描头：未连接，仅支持键盘模式'
export const NO_CHINESE_VOICE_TEXT = '语音播报不可用：未安装中文语音'

/**
 * The terminal's lines for support: whether a native scanner answered (on
 * the device only: a browser has none to ask) and, when the speech engine
 * has no Chinese voice, that nothing is spoken.
 */
export function deviceSupportLines(state: { onDevice: boolean; scanner: NativeScannerState; voice: ChineseVoice }): string[] {
  const lines: string[] = []
  if (state.onDevice) lines.push(state.scanner === 'connected' ? SCANNER_CONNECTED_TEXT : SCANNER_MISSING_TEXT)
  if (state.voice === 'missing') lines.push(NO_CHINESE_VOICE_TEXT)
  return lines
}

/** The lines as the profile screen opens. */
export function useDeviceSupportLines(): string[] {
  return deviceSupportLines({
    onDevice: usePlatform().isNative,
    scanner: readService(ScannerService).nativeScanner,
    voice: readService(TtsService).chineseVoice,
  })
}
