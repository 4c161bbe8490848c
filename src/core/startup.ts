import { ApiClient } from './network/api-client'
import { ServiceRegistry } from './services/registry'
import { settings } from './config/settings'
import { AuthService } from '../services/auth-service'
import { ScannerService } from '../services/scanner-service'
import { TtsService } from '../services/tts-service'
import type { Platform } from '../platform'
import { KeyboardWedge, captureWedgeScans } from '../scan/keyboard-wedge'

/**
 * Start-up, each step waiting for the previous one: lock the orientation,
 * create the services in their order, bring them up one after another, and
 * only then fill the registry, so no screen ever sees the session unsettled.
 * A failure here ends start-up: no screen shows.
 */
export async function startUp(platform: Platform): Promise<ServiceRegistry> {
  await platform.orientation.lockPortrait()

  const apiClient = new ApiClient({ baseUrl: settings.apiBaseUrl, transport: platform.http, secureStore: platform.secureStore })
  const authService = new AuthService({
    apiClient,
    secureStore: platform.secureStore,
    preferences: platform.preferences,
    clientPlatform: settings.clientPlatform,
  })

  const scannerService = new ScannerService(platform.scanner)
  const ttsService = new TtsService(platform.speech)

  await ttsService.init()
  await authService.init()
  await scannerService.init()
  // Terminals in keyboard mode type their scans; these join the native ones, with or without a native scanner.
  captureWedgeScans(platform.keys, new KeyboardWedge(settings.scanWedgeMaxGapMs), scannerService)

  return new ServiceRegistry()
    .register(AuthService, authService)
    .register(ApiClient, apiClient)
    .register(ScannerService, scannerService)
    .register(TtsService, ttsService)
}
