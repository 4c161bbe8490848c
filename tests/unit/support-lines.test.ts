import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { deviceSupportLines } from '../../src/pages/profile/device-support-lines'
import type { ChineseVoice } from '../../src/services/tts-service'
import type { NativeScannerState } from '../../src/services/scanner-service'
import SupportLines from '../../src/widgets/SupportLines.vue'

describe('the terminal lines of the profile screen', () => {
  it.each<[string, boolean, NativeScannerState, ChineseVoice, string[]]>([
    ['a scanner that answered, a Chinese voice', true, 'connected', 'available', ['扫描头：已连接']],
    ['no scanner', true, 'unavailable', 'available', ['扫描头：未连接，仅支持键盘模式']],
    ['a scanner still silent', true, 'starting', 'available', ['扫描头：未连接，仅支持键盘模式']],
    ['no Chinese voice', true, 'connected', 'missing', ['扫描头：已连接', '语音播报不可用：未安装中文语音']],
    ['a voice still being asked for', true, 'connected', 'checking', ['扫描头：已连接']],
    ['the browser, which has no scanner to ask', false, 'connected', 'available', []],
  ])('%s', (_case, onDevice, scanner, voice, lines) => {
    expect(deviceSupportLines({ onDevice, scanner, voice })).toEqual(lines)
  })

  it('draws one line each, and nothing without lines', () => {
    const shown = mount(SupportLines, { props: { lines: ['版本 0.1.0 (100)', '扫描头：已连接'] } })
    expect(shown.findAll('p').map((p) => p.text())).toEqual(['版本 0.1.0 (100)', '扫描头：已连接'])
    expect(mount(SupportLines, { props: { lines: [] } }).html()).not.toContain('<p')
  })
})
