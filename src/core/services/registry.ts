import { inject, onScopeDispose, shallowRef, triggerRef, type App, type InjectionKey, type ShallowRef } from 'vue'
import type { ChangeNotifier } from '../change-notifier'

type ServiceType<T> = abstract new (...args: never[]) => T

/** The application-wide lookup of the long-lived services by type. */
export class ServiceRegistry {
  private readonly instances = new Map<ServiceType<unknown>, unknown>()

  register<T>(type: ServiceType<T>, instance: T): this {
    if (this.instances.has(type)) throw new Error(`${type.name} is already registered`)
    this.instances.set(type, instance)
    return this
  }

  get<T>(type: ServiceType<T>): T {
    if (!this.instances.has(type)) throw new Error(`${type.name} is not registered`)
    return this.instances.get(type) as T
  }
}

export const REGISTRY_KEY: InjectionKey<ServiceRegistry> = Symbol('ServiceRegistry')

export function installRegistry(app: App, registry: ServiceRegistry): void {
  app.provide(REGISTRY_KEY, registry)
}

/** The registry from the calling component's place in the tree. */
export function useRegistry(): ServiceRegistry {
  const registry = inject(REGISTRY_KEY)
  if (!registry) throw new Error('The service registry is not installed')
  return registry
}

/** Read: takes the instance once, without following its changes. */
export function readService<T>(type: ServiceType<T>): T {
  return useRegistry().get(type)
}

/**
 * Watch: the returned ref is triggered on each change notification of the
 * service, so whatever renders from it is rendered again.
 */
export function watchService<T extends ChangeNotifier>(type: ServiceType<T>): Readonly<ShallowRef<T>> {
  const service = useRegistry().get(type)
  const ref = shallowRef(service) as ShallowRef<T>
  const stop = service.addListener(() => triggerRef(ref))
  onScopeDispose(stop)
  return ref
}
