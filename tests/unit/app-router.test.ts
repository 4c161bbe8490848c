import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted, ref, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { createMemoryHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import { ChangeNotifier } from '../../src/core/change-notifier'
import { AppRouter, appRoutes, launchLocation, signedInStartShowsHome, type AppScreens } from '../../src/core/router/app-router'
import { StackRouter } from '../../src/core/router/stack-router'
import PageStack from '../../src/core/router/PageStack.vue'
import { NAVIGATOR_KEY } from '../../src/core/router/navigation'
import { backKeyHandler, registerBackInterceptor } from '../../src/core/router/back-interceptors'
import { setLogSink } from '../../src/core/log'

class FakeSession extends ChangeNotifier {
  constructor(public state: string) {
    super()
  }

  change(state: string): void {
    this.state = state
    this.notifyListeners()
  }
}

/** Mounts and unmounts of the stub screens, in order ("+home", "-home"). */
const lifecycle: string[] = []

/** A screen that shows its name and parameter and keeps a tap count, to see that it kept its state. */
function stubScreen(name: string): Component {
  return defineComponent({
    name,
    props: { id: { type: String, default: '' }, batchId: { type: String, default: '' } },
    setup(props) {
      const taps = ref(0)
      onMounted(() => lifecycle.push(`+${name}`))
      onUnmounted(() => lifecycle.push(`-${name}`))
      return () => h('div', [h('p', [name, props.id || props.batchId].filter(Boolean).join(' ')), h('button', { onClick: () => taps.value++ }, `taps ${taps.value}`)])
    },
  })
}

const lazy = (name: string) => () => Promise.resolve({ default: stubScreen(name) })

const screens: AppScreens = {
  login: stubScreen('login'),
  home: stubScreen('home'),
  orders: lazy('orders'),
  orderDetail: lazy('orderDetail'),
  shippedOrders: lazy('shippedOrders'),
  prepare: lazy('prepare'),
  load: lazy('load'),
  inventory: lazy('inventory'),
  profile: lazy('profile'),
  changePassword: lazy('changePassword'),
  settings: lazy('settings'),
}

let wrapper: VueWrapper | null = null
afterEach(() => {
  setLogSink(null)
  wrapper?.unmount()
  wrapper = null
  lifecycle.length = 0
})

function setUp(options: { signedIn?: boolean; launch?: string; routes?: RouteRecordRaw[] } = {}) {
  const session = new FakeSession(options.signedIn === false ? 'unauthenticated' : 'authenticated')
  const history: RouterHistory = createMemoryHistory()
  if (options.launch) history.replace(options.launch)
  const router = new AppRouter(session, { history, routes: options.routes ?? appRoutes(screens) }).router
  wrapper = mount(PageStack, { props: { router }, global: { plugins: [Vant], provide: { [NAVIGATOR_KEY]: router } } })
  const view = wrapper
  const settle = async () => {
    await router.settled()
    await flushPromises()
  }
  const stack = () => router.screens.value.map((screen) => screen.location)
  const layers = () => view.findAll('section')
  const top = () => layers().at(-1)!
  return { session, history, router, settle, stack, layers, top }
}

describe('sign-in guard and route table', () => {
  it.each([
    { signedIn: false, location: '/orders', stack: ['/login'] },
    { signedIn: false, location: '/', stack: ['/login'] },
    { signedIn: true, location: '/', stack: ['/home'] },
    { signedIn: true, location: '/login', stack: ['/home'] },
    { signedIn: false, location: '/login?uid=7', stack: ['/login?uid=7'] },
    { signedIn: true, location: '/login?uid=7', stack: ['/home'] },
    // Matching ignores a trailing slash and letter case; the guard must too.
    { signedIn: true, location: '/login/', stack: ['/home'] },
    { signedIn: true, location: '/LOGIN', stack: ['/home'] },
    { signedIn: false, location: '/missing/page', stack: ['/login'] },
    { signedIn: true, location: '/orders/B-1', stack: ['/orders', '/orders/B-1'] },
    { signedIn: true, location: '/profile/change-password', stack: ['/profile', '/profile/change-password'] },
  ])('signed in $signedIn, setting $location gives $stack', async ({ signedIn, location, stack }) => {
    const t = setUp({ signedIn })
    t.router.go(location)
    await t.settle()
    expect(t.stack()).toEqual(stack)
  })

  it.each([
    { signedIn: false, launch: '/orders', stack: ['/login'] },
    { signedIn: true, launch: '/shipped-orders', stack: ['/shipped-orders'] },
  ])('the location handed over at launch passes the guard too ($launch)', async ({ signedIn, launch, stack }) => {
    const t = setUp({ signedIn, launch })
    await t.settle()
    expect(t.stack()).toEqual(stack)
  })

  it.each(['/', '/home', '/HOME/', '/login', '/login?uid=7', '/LOGIN/', '/orders', '/orders/B-1', '/home/x', '/profile', '/nowhere'])(
    'start-up tells as the router does whether a signed-in launch at %s shows home',
    async (launch) => {
      const t = setUp({ signedIn: true, launch })
      await t.settle()
      expect(signedInStartShowsHome(launch)).toBe(t.router.screens.value.at(-1)?.routeName === 'home')
    },
  )

  it.each([
    ['', '/'],
    ['#', '/'],
    ['#/', '/'],
    ['#/orders/B-1?x=1', '/orders/B-1?x=1'],
    ['#home', '/home'],
  ])('reads the launch location from the hash %j as %j', (hash, location) => {
    expect(launchLocation(hash)).toBe(location)
  })

  it.each([
    { location: '/orders/B-1', text: 'orderDetail B-1' },
    { location: '/prepare/B-2', text: 'prepare B-2' },
    { location: '/load/B-3', text: 'load B-3' },
    { location: `/orders/${encodeURIComponent('B/4 #5')}`, text: 'orderDetail B/4 #5' },
  ])('hands the path parameter of $location to its screen', async ({ location, text }) => {
    const t = setUp()
    t.router.go(location)
    await t.settle()
    expect(t.top().find('p').text()).toBe(text)
  })

  it.each(['/nowhere', '/prepare', '/load/', '/orders/B-1/more'])('shows the not-found screen, with a way home, for %s', async (location) => {
    const t = setUp()
    t.router.go(location)
    await t.settle()
    expect(t.top().text()).toContain('没有找到这个页面')
    await t.top().find('button').trigger('click')
    await t.settle()
    expect(t.stack()).toEqual(['/home'])
  })

  it.each([
    { redirects: 5, stack: ['/home'] },
    { redirects: 6, stack: [''] },
  ])('a chain of $redirects redirects gives $stack', async ({ redirects, stack }) => {
    setLogSink(() => {})
    const chain: RouteRecordRaw[] = Array.from({ length: redirects }, (_, i) => ({ path: `/r${i + 1}`, redirect: i + 1 < redirects ? `/r${i + 2}` : '/home' }))
    const t = setUp({ routes: [...chain, { path: '/', redirect: '/home' }, { path: '/home', component: stubScreen('home') }, { path: '/login', component: stubScreen('login') }] })
    t.router.go('/r1')
    await t.settle()
    expect(t.stack()).toEqual(stack)
    if (redirects > 5) expect(t.top().text()).toContain('重定向次数超过 5 次')
  })
})

describe('page stack', () => {
  it('pushes the detail alone on top of the list, which stays mounted with its state until back', async () => {
    const t = setUp()
    t.router.go('/orders')
    await t.settle()
    await t.top().find('button').trigger('click')
    let closed = false
    void t.router.push('/orders/B-1').then(() => (closed = true))
    await t.settle()

    expect(t.stack()).toEqual(['/orders', '/orders/B-1'])
    const [list, detail] = t.layers()
    expect(list!.text()).toContain('taps 1')
    expect(list!.attributes('inert')).toBeDefined()
    expect(detail!.text()).toContain('orderDetail B-1')
    expect(t.history.location).toBe('/orders/B-1')
    expect(closed).toBe(false)

    t.router.back()
    await t.settle()
    expect(closed).toBe(true)
    expect(t.stack()).toEqual(['/orders'])
    expect(lifecycle).toEqual(['+home', '-home', '+orders', '+orderDetail', '-orderDetail'])
    expect(t.top().text()).toContain('taps 1')
    expect(t.top().attributes('inert')).toBeUndefined()
    expect(t.history.location).toBe('/orders')
  })

  it('closes the top screen on a step back of the browser history', async () => {
    const t = setUp()
    t.router.go('/home')
    await t.settle()
    void t.router.push('/orders')
    let closed = false
    void t.router.push('/orders/B-1').then(() => (closed = true))
    await t.settle()
    t.history.go(-1)
    await t.settle()
    expect(t.stack()).toEqual(['/home', '/orders'])
    expect(closed).toBe(true)
    expect(lifecycle.at(-1)).toBe('-orderDetail')
  })

  it('goes back from a child set by location to its parent, which then has nothing beneath', async () => {
    const t = setUp()
    void t.router.push('/profile')
    await t.settle()
    t.router.go('/profile/change-password')
    await t.settle()
    expect(t.stack()).toEqual(['/profile', '/profile/change-password'])
    t.router.back()
    await t.settle()
    expect(t.stack()).toEqual(['/profile'])
    expect(t.history.location).toBe('/profile')
    expect(t.router.canPop()).toBe(false)
  })

  /** Routes home and "/later", whose screen loads its code when `load` says. */
  function laterRoutes(load: () => Promise<unknown>): RouteRecordRaw[] {
    return [
      { path: '/', redirect: '/home' },
      { path: '/login', component: stubScreen('login') },
      { path: '/home', component: stubScreen('home') },
      { path: '/later', component: load },
    ]
  }

  it('keeps the screen beneath on top until a pushed screen\'s code is there, then shows that screen whole', async () => {
    let arrive = () => {}
    const code = new Promise<void>((resolve) => (arrive = resolve)).then(() => ({ default: stubScreen('later') }))
    const t = setUp({ routes: laterRoutes(() => code) })
    await t.settle()
    void t.router.push('/later')
    await flushPromises()
    expect(t.stack()).toEqual(['/home'])
    expect(t.layers()).toHaveLength(1)
    expect(t.history.location).toBe('/home')

    arrive()
    await t.settle()
    expect(t.stack()).toEqual(['/home', '/later'])
    expect(t.top().find('p').text()).toBe('later')
    expect(t.history.location).toBe('/later')
  })

  it('preloads the code of the screens at a location without going there, once', async () => {
    const loads: string[] = []
    const counted = (name: string) => () => {
      loads.push(name)
      return Promise.resolve({ default: stubScreen(name) })
    }
    const t = setUp({ routes: [...laterRoutes(counted('later')), { path: '/orders', component: counted('orders'), children: [{ path: ':id', component: counted('detail') }] }] })
    await t.settle()
    t.router.preload('/orders/B-1')
    await t.settle()
    expect(loads.sort()).toEqual(['detail', 'orders'])
    expect(t.stack()).toEqual(['/home'])
    void t.router.push('/orders/B-1')
    await t.settle()
    expect(t.stack()).toEqual(['/home', '/orders/B-1'])
    expect(loads).toHaveLength(2)
  })

  it('turns a push that the guard redirects into a set location', async () => {
    const t = setUp()
    void t.router.push('/orders')
    await t.settle()
    await expect(t.router.push('/login')).resolves.toBeUndefined()
    expect(t.stack()).toEqual(['/home'])
  })
})

describe('a screen whose code cannot be loaded', () => {
  /** A screen whose code fails to load until `reachable` is set; counts the attempts. */
  function flaky(name: string) {
    const state = { reachable: false, attempts: 0 }
    const load = () => {
      state.attempts++
      return state.reachable ? Promise.resolve({ default: stubScreen(name) }) : Promise.reject(new TypeError(`Failed to fetch ${name} (${state.attempts})`))
    }
    return { load, state }
  }

  const titleBar = (layer: ReturnType<ReturnType<typeof setUp>['top']>) => layer.find('.van-nav-bar')
  const retryButton = (layer: ReturnType<ReturnType<typeof setUp>['top']>) => layer.findAll('button').find((button) => button.text() === '重试')!

  it.each([
    { way: 'a push', go: (router: StackRouter) => void router.push('/orders'), stack: ['/home', '/orders'] },
    { way: 'a set location', go: (router: StackRouter) => router.go('/orders'), stack: ['/orders'] },
  ])('$way shows its title bar and "页面加载失败" in its place; "重试" loads it again and shows it there', async ({ go, stack }) => {
    setLogSink(() => {})
    const orders = flaky('orders')
    const t = setUp({ routes: appRoutes({ ...screens, orders: orders.load }) })
    await t.settle()
    go(t.router)
    await t.settle()
    expect(t.stack()).toEqual(stack)
    expect(t.history.location).toBe('/orders')
    const standIn = t.top()
    expect(titleBar(standIn).text()).toBe('待发货订单')
    expect(titleBar(standIn).find('button[aria-label="返回"]').exists()).toBe(true)
    expect(standIn.text()).toContain('页面加载失败')
    expect(standIn.text()).toContain('TypeError: Failed to fetch orders (1)')

    await retryButton(standIn).trigger('click')
    await t.settle()
    expect(t.top().text()).toContain('TypeError: Failed to fetch orders (2)')
    orders.state.reachable = true
    await retryButton(t.top()).trigger('click')
    await t.settle()
    // In the stand-in's place: the same layer on the stack, not a screen sliding in.
    expect(t.top().element).toBe(standIn.element)
    expect(t.top().find('p').text()).toBe('orders')
    expect(lifecycle).toContain('+orders')
    expect([t.stack(), t.history.location, orders.state.attempts]).toEqual([stack, '/orders', 3])
  })

  it('the back arrow of a stand-in does what its screen\'s would; home\'s has none', async () => {
    setLogSink(() => {})
    const home = flaky('home')
    const t = setUp({ routes: appRoutes({ ...screens, home: home.load, orders: flaky('orders').load }) })
    await t.settle()
    expect(titleBar(t.top()).text()).toBe('松岚仓库管理')
    expect(titleBar(t.top()).find('button').exists()).toBe(false)

    void t.router.push('/orders')
    await t.settle()
    await titleBar(t.top()).find('button[aria-label="返回"]').trigger('click')
    await t.settle()
    expect(t.stack()).toEqual(['/home'])
    home.state.reachable = true
    await retryButton(t.top()).trigger('click')
    await t.settle()
    expect(t.top().find('p').text()).toBe('home')
  })

  it('a child whose code fails stands in above its parent, and gets its parameter once loaded', async () => {
    setLogSink(() => {})
    const detail = flaky('orderDetail')
    const t = setUp({ routes: appRoutes({ ...screens, orderDetail: detail.load }) })
    t.router.go('/orders/B-1')
    await t.settle()
    expect(t.stack()).toEqual(['/orders', '/orders/B-1'])
    expect(t.layers()[0]!.find('p').text()).toBe('orders')
    expect(titleBar(t.top()).text()).toBe('发货单详情')
    detail.state.reachable = true
    await retryButton(t.top()).trigger('click')
    await t.settle()
    expect(t.top().find('p').text()).toBe('orderDetail B-1')
  })

  describe('when the stand-in\'s own code cannot be loaded either', () => {
    function stackRouter(standIn: () => Promise<unknown>, later: () => Promise<unknown>) {
      const failures: unknown[] = []
      const router = new StackRouter({
        history: createMemoryHistory(),
        routes: [
          { path: '/home', name: 'home', component: stubScreen('home') },
          { path: '/later', name: 'orders', component: later },
        ],
        redirectRule: () => undefined,
        errorScreen: stubScreen('error'),
        loadFailureScreen: standIn,
        onNavigationFailed: (failure) => failures.push(failure),
      })
      router.go('/home')
      return { router, failures, stack: () => router.screens.value.map((screen) => screen.location) }
    }

    it('a navigation changes nothing and says so; a preload says nothing; the next navigation tries both again', async () => {
      setLogSink(() => {})
      let reachable = false
      const standInLoads: string[] = []
      const standIn = () => {
        standInLoads.push(reachable ? 'ok' : 'failed')
        return reachable ? Promise.resolve({ default: stubScreen('standIn') }) : Promise.reject(new TypeError('offline'))
      }
      const t = stackRouter(standIn, () => Promise.reject(new TypeError('Failed to fetch later')))
      await t.router.settled()
      // Nothing lazy to load yet: the stand-in's code is not asked for.
      expect(standInLoads).toEqual([])

      t.router.preload('/later')
      await flushPromises()
      expect(t.failures).toEqual([])
      void t.router.push('/later')
      await t.router.settled()
      expect(t.stack()).toEqual(['/home'])
      expect(String(t.failures[0])).toBe('TypeError: offline')

      reachable = true
      void t.router.push('/later')
      await t.router.settled()
      expect(t.stack()).toEqual(['/home', '/later'])
      expect(t.router.screens.value.at(-1)?.props).toMatchObject({ routeName: 'orders', failure: new TypeError('Failed to fetch later') })
      expect(standInLoads).toEqual(['failed', 'failed', 'ok'])
    })

    it('comes with the first screen code there is to load, and is loaded once', async () => {
      const standInLoads: number[] = []
      const t = stackRouter(
        () => {
          standInLoads.push(1)
          return Promise.resolve({ default: stubScreen('standIn') })
        },
        () => Promise.resolve({ default: stubScreen('later') }),
      )
      await t.router.settled()
      expect(standInLoads).toEqual([])
      void t.router.push('/later')
      await t.router.settled()
      t.router.back()
      void t.router.push('/later')
      await t.router.settled()
      expect([t.stack(), standInLoads]).toEqual([['/home', '/later'], [1]])
    })
  })
})

describe('session changes', () => {
  it('a sign-out from a pushed profile leaves only the sign-in screen, with no history behind it', async () => {
    const t = setUp()
    let closed = false
    void t.router.push('/profile').then(() => (closed = true))
    await t.settle()
    t.session.change('unauthenticated')
    await t.settle()
    expect(t.stack()).toEqual(['/login'])
    expect(t.router.canPop()).toBe(false)
    expect(closed).toBe(true)
    expect(lifecycle.filter((event) => event.startsWith('-'))).toEqual(['-home', '-profile'])
    t.history.go(-1)
    expect(t.history.location).toBe('/login')
  })

  it('moves from a deep screen to sign-in only when the session notifies', async () => {
    const t = setUp()
    t.router.go('/orders/B-1')
    await t.settle()
    t.session.state = 'unauthenticated'
    t.router.go('/orders/B-1')
    await t.settle()
    expect(t.stack()).toEqual(['/login'])

    t.session.state = 'authenticated'
    void t.router.push('/orders/B-1')
    await t.settle()
    t.session.state = 'unauthenticated'
    await t.settle()
    expect(t.stack()).toEqual(['/login', '/orders/B-1'])
    t.session.change('unauthenticated')
    await t.settle()
    expect(t.stack()).toEqual(['/login'])
  })

  it('a notification that leaves the verdict unchanged leaves the stack and its screens alone', async () => {
    const t = setUp()
    void t.router.push('/orders')
    await t.settle()
    await t.top().find('button').trigger('click')
    t.session.change('authenticated')
    await t.settle()
    expect(t.stack()).toEqual(['/home', '/orders'])
    expect(t.top().text()).toContain('taps 1')
    expect(lifecycle).toEqual(['+home', '+orders'])
  })

  it.each(['/', '/LOGIN/'])('a sign-in on the sign-in screen reached by %s leads home', async (launch) => {
    const t = setUp({ signedIn: false, launch })
    await t.settle()
    t.session.change('authenticated')
    await t.settle()
    expect(t.stack()).toEqual(['/home'])
  })
})

describe('back key', () => {
  function press(location: string, canPop: boolean, clock = { t: 0 }) {
    const navigator = { currentLocation: location, canPop: () => canPop, back: vi.fn(), go: vi.fn() }
    const exit = vi.fn()
    const notify = vi.fn()
    const handler = backKeyHandler(navigator, { exit, notify, now: () => clock.t })
    return { navigator, exit, notify, handler, clock }
  }

  it.each([
    { location: '/orders', canPop: true, back: 1, go: [] },
    { location: '/profile', canPop: false, back: 0, go: ['/home'] },
    { location: '/prepare/B1', canPop: false, back: 0, go: ['/home'] },
    { location: '/orders/B1', canPop: true, back: 1, go: [] },
  ])('on $location (a screen beneath: $canPop) it does what the on-screen back does', ({ location, canPop, back, go }) => {
    const t = press(location, canPop)
    t.handler()
    expect(t.navigator.back).toHaveBeenCalledTimes(back)
    expect(t.navigator.go.mock.calls.map((c) => c[0])).toEqual(go)
    expect(t.exit).not.toHaveBeenCalled()
  })

  it.each([
    { location: '/home', gap: 2000, exits: true },
    { location: '/login?from=x', gap: 500, exits: true },
    { location: '/home', gap: 2001, exits: false },
  ])('on $location a second press $gap ms after the first leaves the app: $exits', ({ location, gap, exits }) => {
    const t = press(location, false)
    t.handler()
    expect(t.notify).toHaveBeenCalledWith('再按一次退出')
    expect(t.exit).not.toHaveBeenCalled()
    t.clock.t += gap
    t.handler()
    expect(t.exit).toHaveBeenCalledTimes(exits ? 1 : 0)
    expect(t.notify).toHaveBeenCalledTimes(exits ? 1 : 2)
  })

  it('without a way to leave the app (a browser, where Escape is the back key) a root screen takes the key for nothing', () => {
    const navigator = { currentLocation: '/home', canPop: () => false, back: vi.fn(), go: vi.fn() }
    const notify = vi.fn()
    const handler = backKeyHandler(navigator, { notify })
    handler()
    handler()
    expect([notify.mock.calls.length, navigator.back.mock.calls.length, navigator.go.mock.calls.length]).toEqual([0, 0, 0])
  })

  it('offers the key to the newest open dialog first', () => {
    const t = press('/home', false)
    const older = vi.fn(() => true)
    const newer = vi.fn(() => true)
    const stopOlder = registerBackInterceptor(older)
    const stopNewer = registerBackInterceptor(newer)

    t.handler()
    expect([newer.mock.calls.length, older.mock.calls.length, t.notify.mock.calls.length]).toEqual([1, 0, 0])
    stopNewer()
    t.handler()
    expect([newer.mock.calls.length, older.mock.calls.length, t.notify.mock.calls.length]).toEqual([1, 1, 0])
    stopOlder()
    t.handler()
    t.handler()
    expect(t.exit).toHaveBeenCalledTimes(1)
  })
})
