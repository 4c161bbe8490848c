import type { RouteRecordRaw, RouteRecordSingleView, RouterHistory } from 'vue-router'
import { hashHistory } from './hash-history'
import LoginPage from '../../pages/login/LoginPage.vue'
import { loadScreen, StackRouter } from './stack-router'

/** What the router needs of the session: its state and its change notifications. */
export interface SessionSource {
  readonly state: string
  addListener(listener: () => void): () => void
}

/**
 * The screen of each route: sign-in directly, as the screen a signed-out start
 * shows; every other one, home included, loaded on first use (or ahead of it,
 * see `Navigator.preload`). The router shows a screen once its code is there.
 */
export type ScreenSource = RouteRecordSingleView['component']

export type AppScreens = Record<
  'login' | 'home' | 'orders' | 'orderDetail' | 'shippedOrders' | 'prepare' | 'load' | 'inventory' | 'profile' | 'changePassword' | 'settings',
  ScreenSource
>

export const appScreens: AppScreens = {
  login: LoginPage,
  home: () => import('../../pages/home/HomePage.vue'),
  orders: () => import('../../pages/order/OrderListPage.vue'),
  orderDetail: () => import('../../pages/order/OrderDetailPage.vue'),
  shippedOrders: () => import('../../pages/order/ShippedOrderListPage.vue'),
  prepare: () => import('../../pages/prepare/PreparePage.vue'),
  load: () => import('../../pages/load/LoadPage.vue'),
  inventory: () => import('../../pages/inventory/InventoryPage.vue'),
  profile: () => import('../../pages/profile/ProfilePage.vue'),
  changePassword: () => import('../../pages/profile/ChangePasswordPage.vue'),
  settings: () => import('../../pages/settings/SettingsPage.vue'),
}

/** Stands in for a screen whose code could not be loaded: its title bar, the reason and "重试". */
export const loadFailureScreen: ScreenSource = () => import('./ScreenLoadFailedPage.vue')

/**
 * Starts loading a screen's code ahead of the router asking for it (the
 * router then finds it loaded). Settles when the code is there or could not
 * be loaded; the router deals with a failure when it asks.
 */
export function preloadScreen(name: keyof AppScreens): Promise<void> {
  return loadScreen(appScreens[name]).then(
    () => undefined,
    () => undefined,
  )
}

/** The route table, in matching order. */
export function appRoutes(screens: AppScreens = appScreens): RouteRecordRaw[] {
  return [
    { path: '/', redirect: '/home' },
    { path: '/login', name: 'login', component: screens.login },
    { path: '/home', name: 'home', component: screens.home },
    {
      path: '/orders',
      name: 'orders',
      component: screens.orders,
      children: [{ path: ':id', name: 'orderDetail', component: screens.orderDetail, props: (route) => ({ id: String(route.params.id) }) }],
    },
    { path: '/shipped-orders', name: 'shippedOrders', component: screens.shippedOrders },
    { path: '/prepare/:id', name: 'prepare', component: screens.prepare, props: (route) => ({ batchId: String(route.params.id) }) },
    { path: '/load/:id', name: 'load', component: screens.load, props: (route) => ({ batchId: String(route.params.id) }) },
    { path: '/inventory', name: 'inventory', component: screens.inventory },
    {
      path: '/profile',
      name: 'profile',
      component: screens.profile,
      children: [{ path: 'change-password', name: 'changePassword', component: screens.changePassword }],
    },
    { path: '/settings', name: 'settings', component: screens.settings },
    { path: '/:unmatched(.*)*', name: 'notFound', component: () => import('./NotFoundPage.vue') },
  ]
}

/** The location hash history hands the router at launch: "#/orders" is "/orders", no hash is "/". */
export function launchLocation(hash: string = globalThis.location?.hash ?? ''): string {
  const path = hash.replace(/^#/, '')
  return path.startsWith('/') ? path : `/${path}`
}

/**
 * The locations that show home to a signed-in user: "/" redirects there and
 * the guard sends "/login" there. Matching ignores letter case, a trailing
 * slash and the query, as the route table's does.
 */
const HOME_WHEN_SIGNED_IN = /^\/(?:home|login)?\/?(?:\?.*)?$/i

/** Whether a signed-in start at `location` shows home first (start-up sends home's first count ahead then). */
export function signedInStartShowsHome(location: string): boolean {
  return HOME_WHEN_SIGNED_IN.test(location)
}

export interface AppRouterOptions {
  /** Hash history by default: it works from file:// in the WebView as well as from a web server. */
  history?: RouterHistory
  routes?: readonly RouteRecordRaw[]
  /** Told when a navigation failed (as when neither a screen's code nor its stand-in's could be loaded): the screens shown stay. */
  onNavigationFailed?: (failure: unknown) => void
}

/** The route table with its sign-in guard, around the session service. */
export class AppRouter {
  readonly authService: SessionSource
  private readonly _options: AppRouterOptions
  private _router: StackRouter | null = null

  constructor(authService: SessionSource, options: AppRouterOptions = {}) {
    this.authService = authService
    this._options = options
  }

  /** Built on first access, then kept; from then on every session change runs the guard again. */
  get router(): StackRouter {
    if (!this._router) {
      const router = new StackRouter({
        history: this._options.history ?? hashHistory(),
        routes: this._options.routes ?? appRoutes(),
        redirectRule: (target) => this._guard(target),
        errorScreen: () => import('./RedirectErrorPage.vue'),
        loadFailureScreen,
        onNavigationFailed: this._options.onNavigationFailed,
      })
      this._router = router
      this.authService.addListener(() => router.reevaluate())
      router.start()
    }
    return this._router
  }

  /** Signed out: anywhere but the sign-in screen leads to it. Signed in: the sign-in screen leads home. */
  _guard(target: { readonly path: string }): string | undefined {
    const signedIn = this.authService.state === 'authenticated'
    const atSignIn = target.path === '/login'
    if (!signedIn && !atSignIn) return '/login'
    if (signedIn && atSignIn) return '/home'
    return undefined
  }
}
