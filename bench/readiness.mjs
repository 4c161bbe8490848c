// Runs inside the page, before any of its scripts (context.addInitScript), so
// readiness is timed in the page itself rather than by round trips from Node.
// Each named check is watched through a MutationObserver plus a rAF poll; the
// first time it holds, performance.now() is recorded (`seen`) and again at
// the next animation frame (`frame`), then reported on the console. Names armed at start are watched from
// navigation on; `window.__bench.arm(name)` re-arms one later (e.g. per tap).
export function installReadiness({ arm, pendingCount }) {
  // Each check first looks for its elements in the tree (no layout), and asks
  // for their boxes (which forces style and layout) only once all are there,
  // so the watching adds no layout work while the screen is being built.
  const rendered = (element) => Boolean(element) && (element.checkVisibility ? element.checkVisibility() : element.getClientRects().length > 0)
  // In place: wholly inside the viewport, so not still sliding in.
  const inPlace = (element) => {
    if (!rendered(element)) return false
    const box = element.getBoundingClientRect()
    return box.width > 0 && box.left >= -0.5 && box.top >= -0.5 && box.right <= innerWidth + 0.5 && box.bottom <= innerHeight + 0.5
  }
  // On screen: at least partly inside the viewport.
  const onScreen = (element) => {
    if (!rendered(element)) return false
    const box = element.getBoundingClientRect()
    return box.width > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight
  }
  const elementsWithText = (texts) => {
    const found = new Map()
    const root = document.body
    if (!root) return null
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      let text = node.data.trim()
      let element = node.parentElement
      // A label drawn word by word (home's tiles break only between words): the words' parent holds the whole text.
      if (!texts.includes(text) && text !== '' && texts.some((t) => t.startsWith(text))) {
        element = element?.parentElement ?? null
        text = element?.textContent?.trim() ?? ''
      }
      if (texts.includes(text)) {
        const list = found.get(text) ?? []
        list.push(element)
        found.set(text, list)
      }
    }
    return found.size === texts.length ? found : null
  }
  // A screen of the page stack moving in or out (a CSS transition of its transform).
  const sliding = () => document.getAnimations().some((a) => a.transitionProperty === 'transform' && a.playState === 'running')
  const textsShown = (texts, shown) => {
    const found = elementsWithText(texts)
    return found !== null && [...found.values()].every((elements) => elements.some(shown))
  }
  const checks = {
    // Sign-in: the password field and an enabled "登录" button in place.
    signIn: () => {
      const password = document.querySelector('input[type="password"]')
      if (!password || password.disabled) return false
      const buttons = [...document.querySelectorAll('button')].filter((b) => !b.disabled && b.textContent.replace(/\s+/g, '') === '登录')
      return buttons.length > 0 && inPlace(password) && buttons.some(inPlace)
    },
    // Home: the pending entry with its badge showing the server's count, in place.
    home: () => textsShown(['待发货订单', String(pendingCount)], inPlace),
    // Detail: the order information and products cards rendered, the first of them on screen.
    detail: () => textsShown(['订单信息'], onScreen) && textsShown(['产品明细'], rendered),
    // Detail in place: as above, the first card wholly inside the viewport and no slide still running.
    detailInPlace: () => textsShown(['订单信息'], inPlace) && textsShown(['产品明细'], rendered) && !sliding(),
    // A list's first card: the label of its first row on screen.
    firstCard: () => textsShown(['备货单号'], onScreen),
  }

  const marks = {}
  const armed = new Set()
  let lastTap = null
  const evaluate = () => {
    for (const name of armed) {
      if (!checks[name]()) continue
      armed.delete(name)
      const mark = { seen: performance.now(), frame: null }
      marks[name] = mark
      requestAnimationFrame(() => {
        mark.frame = performance.now()
        // Told through the console, which Node already listens to: waiting by
        // polling from Node would run scripts in the page while it starts.
        console.debug(`bench-mark ${name} ${mark.seen} ${mark.frame}`)
      })
    }
  }
  const poll = () => {
    if (armed.size === 0) return
    evaluate()
    requestAnimationFrame(poll)
  }
  const start = (name) => {
    delete marks[name]
    const idle = armed.size === 0
    armed.add(name)
    if (idle) requestAnimationFrame(poll)
  }
  new MutationObserver(() => {
    if (armed.size > 0) evaluate()
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
  // The moment the finger lifts is the start of a tap's wait.
  addEventListener('pointerup', (event) => (lastTap = event.timeStamp), true)

  window.__bench = {
    marks,
    arm: (name) => {
      lastTap = null
      start(name)
    },
    lastTap: () => lastTap,
  }
  for (const name of arm) start(name)
}
