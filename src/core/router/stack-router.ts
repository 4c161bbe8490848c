import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import type { RouteRecordNormalized, RouteRecordRaw, RouterHistory } from 'vue-router'
import { createLog } from '../log'
import type { Navigator } from './navigation'
import { interceptBack } from './back-interceptors'
import { RouteMatcher, type MatchedRoute } from './route-matching'

const log = import.meta.env.DEV ? createLog('router') : undefined

/** More redirects in a row than this end on the error screen. */
export const REDIRECT_LIMIT = 5

/** The router-wide redirect rule, given the target's matched location (no query): a new location, or undefined to let the target stand. */
export type RedirectRule = (target: { readonly path: string }) => string | undefined

/** One screen on the stack, as the page stack renders it. */
export interface StackScreen {
  readonly key: number
  /** The location shown while this screen is on top. */
  readonly location: string
  readonly routeName: string | undefined
  readonly component: Component
  readonly props: Readonly<Record<string, unknown>>
}

interface StackEntry extends StackScreen {
  /**
   * Whether a browser history entry belongs to this screen. Pushed screens and
   * the top of a set location own one; the parents set beneath a child route
   * share the child's entry, so going back to them replaces instead of popping.
   */
  ownsHistoryEntry: boolean
  onClose?: () => void
}

type Resolution =
  | { readonly route: MatchedRoute; readonly byRule: boolean; readonly redirected: boolean }
  | { readonly error: string }

export interface StackRouterOptions {
  history: RouterHistory
  routes: readonly RouteRecordRaw[]
  redirectRule: RedirectRule
  /** Shown alone when the redirects of a location do not settle; gets the prop `message`. Named directly or as `() => import(...)`. */
  errorScreen: Component | ScreenLoader
  /**
   * Shown in the place of a screen whose code could not be loaded, with the
   * props `routeName`, `failure`, `screen` (as the route table names it),
   * `screenProps` and `load` (the loader of screen code): it loads the code
   * again on the user's word and then shows
   * the screen itself. Named directly or as `() => import(...)`.
   */
  loadFailureScreen: Component | ScreenLoader
  /** Told when a navigation failed (as when neither a screen's code nor its stand-in's could be loaded): the screens shown stay. */
  onNavigationFailed?: (failure: unknown) => void
  /** How long to wait for the browser to report a history step before going on without it. */
  historyStepTimeoutMs?: number
}

/** A screen named as `() => import(...)` in a route table. */
export type ScreenLoader = () => Promise<unknown>

const loadedScreens = new WeakMap<ScreenLoader, Component>()
const loadingScreens = new WeakMap<ScreenLoader, Promise<Component>>()
/** The last failure of each screen whose code could not be loaded. */
const failedScreens = new WeakMap<object, unknown>()

/** Route tables name screens either directly or as `() => import(...)`. */
function isLoader(raw: unknown): raw is ScreenLoader {
  return typeof raw === 'function' && !('displayName' in raw) && !('props' in raw) && !('__vccOpts' in raw)
}

/**
 * A screen's component, its code loaded first when the route table names a
 * loader. Loaded once and kept; a load that failed is tried again next time.
 */
export function loadScreen(raw: unknown): Promise<Component> {
  if (!isLoader(raw)) return Promise.resolve(raw as Component)
  const loaded = loadedScreens.get(raw)
  if (loaded) return Promise.resolve(loaded)
  let loading = loadingScreens.get(raw)
  if (!loading) {
    loading = raw()
      .then((module) => {
        const component = markRaw(moduleDefault(module))
        loadedScreens.set(raw, component)
        return component
      })
      .finally(() => loadingScreens.delete(raw))
    loading.catch((error: unknown) => failedScreens.set(raw, error))
    loadingScreens.set(raw, loading)
  }
  return loading
}

/** The component of a screen whose code `loadScreen` has loaded. */
function screenComponent(raw: unknown): Component {
  const component = loadedComponent(raw)
  if (!component) throw new Error('A screen was shown before its code was loaded')
  return component
}

/** The component of a screen; undefined while its code is not loaded (it could not be). */
function loadedComponent(raw: unknown): Component | undefined {
  return isLoader(raw) ? loadedScreens.get(raw) : (raw as Component)
}

function moduleDefault(loaded: unknown): Component {
  const isModule = typeof loaded === 'object' && loaded !== null && 'default' in loaded
  return (isModule ? loaded.default : loaded) as Component
}

/**
 * The router the screens navigate with: vue-router matches locations and
 * keeps the browser history; on top of it a stack of live screens. A push
 * keeps the screens beneath mounted; setting a location replaces the stack.
 * Operations run one after another, in the order they were asked for.
 */
export class StackRouter implements Navigator {
  private readonly _history: RouterHistory
  private readonly _matcher: RouteMatcher
  private readonly _redirectRule: RedirectRule
  private readonly _errorScreen: Component | ScreenLoader
  private readonly _standIn: Component | ScreenLoader
  private readonly _failed: ((failure: unknown) => void) | undefined
  private readonly _historyStepTimeoutMs: number
  private readonly _screens: ShallowRef<readonly StackEntry[]> = shallowRef([])
  private _queue: Promise<void> = Promise.resolve()
  private _awaitingHistoryStep: (() => void) | null = null
  private _nextKey = 1
  private _started = false

  constructor(options: StackRouterOptions) {
    this._history = options.history
    this._matcher = new RouteMatcher(options.routes)
    this._redirectRule = options.redirectRule
    this._errorScreen = isLoader(options.errorScreen) ? options.errorScreen : markRaw(options.errorScreen)
    this._standIn = isLoader(options.loadFailureScreen) ? options.loadFailureScreen : markRaw(options.loadFailureScreen)
    this._failed = options.onNavigationFailed
    this._historyStepTimeoutMs = options.historyStepTimeoutMs ?? 1000
  }

  /** The screens, bottom first; the last one is shown. */
  get screens(): Readonly<ShallowRef<readonly StackScreen[]>> {
    return this._screens
  }

  /** The location of the top screen ("" before the start and on the error screen's history entry). */
  get currentLocation(): string {
    return this._top()?.location ?? ''
  }

  /** Shows the location the platform handed over and starts following the browser's back and forward. */
  start(): void {
    if (this._started) return
    this._started = true
    this._history.listen((to, _from, info) => this._onHistoryStep(to, info.delta))
    this._enqueue(() => this._setLocation(this._history.location || '/'))
  }

  go(location: string): void {
    this._enqueue(() => this._setLocation(location))
  }

  push(location: string): Promise<void> {
    return new Promise((resolve) => {
      this._enqueue(async () => {
        try {
          const resolution = this._resolve(location)
          // A push the guard turns away becomes a set location, like every guard redirect.
          if ('error' in resolution || resolution.byRule) {
            await this._showResolution(resolution)
            resolve()
            return
          }
          const { route } = resolution
          const record = route.matched[route.matched.length - 1]
          if (!record) throw new Error(`No screen for ${route.fullPath}`)
          // The screen beneath stays until the new one's code is there: it slides in whole, never blank.
          await this._loadScreens([record])
          const entry = this._entryFor(record, route, true, resolve)
          this._history.push(route.fullPath)
          this._screens.value = [...this._screens.value, entry]
        } catch (error) {
          resolve()
          throw error
        }
      })
    })
  }

  back(): void {
    this._enqueue(async () => {
      const stack = this._screens.value
      const top = stack[stack.length - 1]
      const beneath = stack[stack.length - 2]
      if (!top || !beneath) return
      if (beneath.ownsHistoryEntry) await this._stepHistory(-1)
      else {
        this._history.replace(beneath.location)
        beneath.ownsHistoryEntry = true
      }
      this._screens.value = stack.slice(0, -1)
      top.onClose?.()
    })
  }

  canPop(): boolean {
    return this._screens.value.length > 1
  }

  /** Starts loading the code of the screens `location` shows, so that going there later waits for nothing; navigates nowhere. */
  preload(location: string): void {
    void this._loadScreens(this._matcher.resolve(location).matched).catch((error: unknown) => {
      log?.warning(`预加载失败: ${error instanceof Error ? error.message : String(error)}`)
    })
  }

  /** Runs the redirect rule again for the current location (the session changed) and follows it when it names another. */
  reevaluate(): void {
    this._enqueue(async () => {
      const current = this.currentLocation || this._history.location || '/'
      const redirect = this._redirectRule({ path: matchedLocation(this._matcher.resolve(current)) })
      if (redirect !== undefined) await this._setLocation(redirect)
    })
  }

  /** Settles once every operation asked for so far has run. */
  settled(): Promise<void> {
    return this._queue
  }

  private _enqueue(operation: () => void | Promise<void>): void {
    this._queue = this._queue.then(operation).catch((error: unknown) => {
      log?.error(`导航失败: ${error instanceof Error ? error.message : String(error)}`)
      this._failed?.(error)
    })
  }

  private _top(): StackEntry | undefined {
    const stack = this._screens.value
    return stack[stack.length - 1]
  }

  /** The guard and the routes' own redirects, followed until the target stands. */
  private _resolve(location: string): Resolution {
    const chain: string[] = []
    let target = location
    let byRule = false
    for (let redirects = 0; ; redirects++) {
      const route = this._matcher.resolve(target)
      chain.push(route.fullPath)
      const ruled = this._redirectRule({ path: matchedLocation(route) })
      const next = ruled ?? this._recordRedirect(route)
      if (next === undefined) return { route, byRule, redirected: redirects > 0 }
      if (redirects === REDIRECT_LIMIT) return { error: `重定向次数超过 ${REDIRECT_LIMIT} 次：${chain.join(' → ')}` }
      if (ruled !== undefined) byRule = true
      target = next
    }
  }

  private _recordRedirect(route: MatchedRoute): string | undefined {
    const redirect = route.matched[route.matched.length - 1]?.redirect
    if (redirect === undefined) return undefined
    if (typeof redirect !== 'string') throw new Error(`The redirect of ${route.path} must be a location text`)
    return redirect
  }

  private async _setLocation(location: string): Promise<void> {
    await this._showResolution(this._resolve(location))
  }

  /** Replaces the whole stack: the history goes back to the stack's first entry, which then takes the new location. */
  private async _showResolution(resolution: Resolution): Promise<void> {
    // The code first: until it is there, the stack and the history stay as they are.
    if ('error' in resolution) await loadScreen(this._errorScreen)
    else await this._loadScreens(resolution.route.matched)
    const owned = this._screens.value.filter((entry) => entry.ownsHistoryEntry).length
    if (owned > 1) await this._stepHistory(-(owned - 1))
    if ('error' in resolution) {
      log?.error(resolution.error)
      this._replaceScreens([this._errorEntry(resolution.error)])
      return
    }
    this._history.replace(resolution.route.fullPath)
    this._replaceScreens(this._entriesFor(resolution.route))
  }

  /**
   * Loads the code of the screens of these route records. One whose code
   * fails is shown by the stand-in (`_entryFor`), whose code comes with the
   * first code there is to load, so that it is at hand when a later load fails
   * (a flaky link, or a new version whose files replaced these). When the
   * stand-in's code cannot be loaded either, this fails.
   */
  private async _loadScreens(records: readonly RouteRecordNormalized[]): Promise<void> {
    const raws = records.map((record) => record.components?.default)
    if (raws.every(loadedComponent)) return
    const standIn = loadScreen(this._standIn)
    standIn.catch(() => undefined)
    const failed = (await Promise.allSettled(raws.map(loadScreen))).find((result) => result.status === 'rejected')
    if (failed) await standIn
  }

  private _replaceScreens(entries: StackEntry[]): void {
    const removed = this._screens.value
    const top = entries[entries.length - 1]
    if (top) top.ownsHistoryEntry = true
    this._screens.value = entries
    for (const entry of removed) entry.onClose?.()
  }

  /** A step of the browser history: ours (awaited) or the user's back or forward. */
  private _onHistoryStep(to: string, delta: number): void {
    const awaiting = this._awaitingHistoryStep
    if (awaiting) {
      awaiting()
      return
    }
    // The browser's back while a dialog is open closes only the dialog: step
    // the history forward again so it keeps matching the unchanged stack.
    if (delta < 0 && interceptBack()) {
      this._enqueue(() => this._stepHistory(-delta))
      return
    }
    this._enqueue(() => this._followHistoryStep(to, delta))
  }

  private async _followHistoryStep(to: string, delta: number): Promise<void> {
    const resolution = this._resolve(to || '/')
    if ('error' in resolution) {
      await loadScreen(this._errorScreen)
      this._replaceScreens([this._errorEntry(resolution.error)])
      return
    }
    await this._loadScreens(resolution.route.matched)
    const { route } = resolution
    if (resolution.redirected) {
      this._history.replace(route.fullPath)
    } else if (delta < 0) {
      const stack = this._screens.value
      let steps = -delta
      let keep = stack.length
      while (keep > 0 && steps > 0) {
        keep--
        if (stack[keep]?.ownsHistoryEntry) steps--
      }
      const remaining = stack.slice(0, keep)
      const top = remaining[remaining.length - 1]
      if (top?.ownsHistoryEntry && top.location === route.fullPath) {
        this._screens.value = remaining
        for (const entry of stack.slice(keep).reverse()) entry.onClose?.()
        return
      }
    } else if (delta > 0) {
      const record = route.matched[route.matched.length - 1]
      if (record) {
        this._screens.value = [...this._screens.value, this._entryFor(record, route, true)]
        return
      }
    }
    // The browser is somewhere the stack does not know: show that location alone.
    this._replaceScreens(this._entriesFor(route))
  }

  /** Moves through the browser history and waits until the step is reported (memory history reports at once). */
  private _stepHistory(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        if (this._awaitingHistoryStep === done) this._awaitingHistoryStep = null
        resolve()
      }
      const timer = setTimeout(done, this._historyStepTimeoutMs)
      this._awaitingHistoryStep = done
      this._history.go(delta)
    })
  }

  /** One screen per matched route that has one: a child route's parent lies beneath the child. */
  private _entriesFor(route: MatchedRoute): StackEntry[] {
    return route.matched.filter((record) => record.components?.default).map((record) => this._entryFor(record, route, false))
  }

  /** A screen's entry; while its code could not be loaded, its stand-in's (`_loadScreens` loaded the stand-in's code). */
  private _entryFor(record: RouteRecordNormalized, route: MatchedRoute, ownsHistoryEntry: boolean, onClose?: () => void): StackEntry {
    const isTarget = record === route.matched[route.matched.length - 1]
    const routeName = typeof record.name === 'string' ? record.name : undefined
    const screen = record.components?.default
    const props = screenProps(record, route)
    const component = loadedComponent(screen)
    return {
      key: this._nextKey++,
      location: isTarget ? route.fullPath : recordLocation(record, route),
      routeName,
      component: component ?? screenComponent(this._standIn),
      props: component ? props : { routeName, failure: failedScreens.get(screen as object), screen, screenProps: props, load: loadScreen },
      ownsHistoryEntry,
      onClose,
    }
  }

  private _errorEntry(message: string): StackEntry {
    return { key: this._nextKey++, location: '', routeName: undefined, component: screenComponent(this._errorScreen), props: { message }, ownsHistoryEntry: true }
  }
}

/**
 * The location the route table matched, as the redirect rule sees it: the
 * route's own path with the target's parameters, so that "/login/" or
 * "/LOGIN" (matching ignores a trailing slash and letter case) count as
 * "/login". Catch-all and other pattern routes give the path as asked.
 */
function matchedLocation(route: MatchedRoute): string {
  const record = route.matched[route.matched.length - 1]
  if (!record || /[()*+?]/.test(record.path)) return route.path
  return recordLocation(record, route)
}

/** The location of a parent screen set beneath its child: its own path with the child's parameters. */
function recordLocation(record: RouteRecordNormalized, route: MatchedRoute): string {
  return record.path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(route.params[name] ?? '')))
}

function screenProps(record: RouteRecordNormalized, route: MatchedRoute): Record<string, unknown> {
  const props = record.props.default
  if (typeof props === 'function') return props(route) as Record<string, unknown>
  if (props === true) return { ...route.params }
  return props ? { ...(props as Record<string, unknown>) } : {}
}
