import { ApiClient } from './network/api-client'
import { ServiceRegistry } from './services/registry'
import { buildSettings, settingsInForce } from './config/settings'
import { AuthService } from '../services/auth-service'
import { ScannerService } from '../services/scanner-service'
import { TtsService } from '../services/tts-service'
import type { Platform } from '../platform'
import { KeyboardWedge, captureWedgeScans } from '../scan/keyboard-wedge'

/** The steps of start-up that can fail, in their order. */
export type StartUpStep = 'orientation' | 'speech' | 'session' | 'scanner'

interface Services {
  apiClient: ApiClient
  authService: AuthService
  scannerService: ScannerService
  ttsService: TtsService
}

/**
 * Start-up, each step waiting for the previous one: lock the orientation,
 * create the services in their order, bring them up one after another, and
 * only then fill the registry, so no screen ever sees the session unsettled.
 *
 * A failing step ends `run` there. Calling `run` again goes on from that
 * step with the same services: what succeeded is not repeated and no second
 * service is made, so retrying needs no reload.
 */
export class StartUp {
  private readonly _done = new Set<StartUpStep>()
  private _services: Services | null = null
  private _failedStep: StartUpStep | null = null

  constructor(private readonly _platform: Platform) {}

  /** The step the last `run` failed at; null before a failure and after a success. */
  get failedStep(): StartUpStep | null {
    return this._failedStep
  }

  async run(): Promise<ServiceRegistry> {
    this._failedStep = null
    await this._step('orientation', () => this._platform.orientation.lockPortrait())
    const services = (this._services ??= this._createServices())
    await this._step('speech', () => services.ttsService.init())
    await this._step('session', () => services.authService.init())
    await this._step('scanner', async () => {
      await services.scannerService.init()
      // Terminals in keyboard mode type their scans; these join the native ones, with or without a native scanner.
      captureWedgeScans(this._platform.keys, new KeyboardWedge(() => settingsInForce().values.scanWedgeMaxGapMs), services.scannerService)
    })
    return new ServiceRegistry()
      .register(AuthService, services.authService)
      .register(ApiClient, services.apiClient)
      .register(ScannerService, services.scannerService)
      .register(TtsService, services.ttsService)
  }

  private async _step(step: StartUpStep, perform: () => Promise<void>): Promise<void> {
    if (this._done.has(step)) return
    try {
      await perform()
    } catch (error) {
      this._failedStep = step
      throw error
    }
    this._done.add(step)
  }

  private _createServices(): Services {
    const platform = this._platform
    // The settings in force when the page started: a new server address starts the app afresh.
    const server = { current: settingsInForce().values.apiBaseUrl, build: buildSettings.apiBaseUrl }
    const apiClient = new ApiClient({
      baseUrl: server.current,
      transport: platform.http,
      secureStore: platform.secureStore,
      connectivity: platform.connectivity,
    })
    const authService = new AuthService({
      apiClient,
      secureStore: platform.secureStore,
      preferences: platform.preferences,
      server,
      clientPlatform: () => settingsInForce().values.clientPlatform,
    })
    // The one way a server's "this session is over" reaches the session: screens never react to 401s themselves.
    apiClient.onSessionRejected((token, failure) => void authService.handleSessionRejected(token, failure))
    return { apiClient, authService, scannerService: new ScannerService(platform.scanner), ttsService: new TtsService(platform.speech) }
  }
}

/** Runs start-up once (see `StartUp`). */
export function startUp(platform: Platform): Promise<ServiceRegistry> {
  return new StartUp(platform).run()
}
