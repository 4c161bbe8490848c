import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, shallowRef, type Ref } from 'vue'
import { ApiClient } from '../../../src/core/network/api-client'
import { NAVIGATOR_KEY, type Navigator } from '../../../src/core/router/navigation'
import { REGISTRY_KEY, ServiceRegistry } from '../../../src/core/services/registry'
import { SCREEN_ON_TOP_KEY } from '../../../src/core/router/screen-on-top'
import { PLATFORM_KEY } from '../../../src/platform/inject'
import type { Platform } from '../../../src/platform'
import { FakeConnectivity, FakeNavigator, FakeSecureWindow } from './fakes'
import type { ScriptedApiClient } from './scripted-api-client'

export interface ScreenHostOptions {
  /** Registered as the `ApiClient`. */
  api?: ScriptedApiClient
  registry?: ServiceRegistry
  navigator?: Navigator
  /** Only the facilities the code under test uses; a `FakeSecureWindow` and a network that stays connected unless given. */
  platform?: Partial<Platform>
  /** Whether the screen is on top of the page stack (true unless given). */
  onTop?: Ref<boolean>
}

export interface ScreenHost<T> {
  /** What `setup` returned, from inside the mounted screen. */
  result: T
  wrapper: VueWrapper
  navigator: Navigator
  /** Closes the screen, as leaving the stack does. */
  close(): void
}

/**
 * Runs a screen's composable inside a mounted component with the registry,
 * navigator and platform installed, so that its lifecycle hooks and
 * injections work as on a real screen.
 */
export function hostScreen<T>(setup: () => T, options: ScreenHostOptions = {}): ScreenHost<T> {
  const registry = options.registry ?? new ServiceRegistry()
  // The scripted client answers the same calls as the real one.
  if (options.api) registry.register(ApiClient, options.api as unknown as ApiClient)
  const navigator = options.navigator ?? new FakeNavigator()
  let result: T | undefined
  const Screen = defineComponent({
    setup() {
      result = setup()
      return () => h('div')
    },
  })
  const wrapper = mount(Screen, {
    global: {
      provide: {
        [REGISTRY_KEY as symbol]: registry,
        [NAVIGATOR_KEY as symbol]: navigator,
        [PLATFORM_KEY as symbol]: { secureWindow: new FakeSecureWindow(), connectivity: new FakeConnectivity(), ...options.platform } as Platform,
        [SCREEN_ON_TOP_KEY as symbol]: options.onTop ?? shallowRef(true),
      },
    },
  })
  return { result: result as T, wrapper, navigator, close: () => wrapper.unmount() }
}
