// The pending list loaded page by page: at 1,000 records, the memory and DOM
// size after a forced GC and frame times while scrolling at a fling's pace to
// the bottom and back, CPU throttled; then at 10,000 records, the memory and
// DOM size again; then the cost of appending one more page at 10,000 and, in
// a second page, at 1,000 records, taking turns, CPU throttled. The list's
// pages are answered by a script in the page's network layer from the local
// server's own demo records; every other request goes to the local server.
import { openPage, throttleCpu } from './browser.mjs'
import { installReadiness } from './readiness.mjs'
import { signInThroughApp } from './cold-start.mjs'
import { generatePendingRecords, listPageBody } from './list-records.mjs'

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type, token, platform',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
}
/** Enough for the old list, whose every page cost more than the one before, to reach 10,000 records. */
const LOAD_DEADLINE_MS = 6 * 60_000
const PAGE_SIZE = 20
/** Pages appended and timed at the long end. */
const APPEND_SAMPLES = 15

/** Runs in the page: the element that scrolls the list (the tallest visible scroller). */
function findScroller() {
  const marked = document.querySelector('[data-bench-scroller]')
  if (marked?.isConnected && marked.scrollHeight > marked.clientHeight) return marked
  let best = document.scrollingElement
  let bestHeight = best.scrollHeight - best.clientHeight
  for (const element of document.querySelectorAll('*')) {
    const overflow = getComputedStyle(element).overflowY
    if (overflow !== 'auto' && overflow !== 'scroll') continue
    const room = element.scrollHeight - element.clientHeight
    if (room > bestHeight && element.checkVisibility()) {
      best = element
      bestHeight = room
    }
  }
  best.setAttribute('data-bench-scroller', '')
  return best
}

const pageFns = `(${findScroller.toString()})`

async function until(condition, ms) {
  const end = Date.now() + ms
  while (!condition() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20))
}

async function scrollerState(page) {
  return page.evaluate(`(() => { const s = ${pageFns}(); const r = s.getBoundingClientRect(); return { scrollTop: s.scrollTop, scrollMax: s.scrollHeight - s.clientHeight, x: r.left + r.width / 2, areaTop: Math.max(r.top, 0), areaBottom: Math.min(r.bottom, innerHeight) } })()`)
}

async function scrollTo(page, where) {
  const target = { end: 's.scrollHeight', nearEnd: 's.scrollHeight - s.clientHeight - 300', top: '0' }[where]
  await page.evaluate(`(() => { const s = ${pageFns}(); s.scrollTop = Math.max(0, ${target}) })()`)
}

// Scrolling through the whole list at a steady 4,000 px/s, the pace of a
// hand flinging again and again, with Input.synthesizeScrollGesture. Its touch
// source does not scroll in headless Chromium, so the gesture comes from the
// wheel source. Touch flings sent as touch events do scroll, but their
// momentum, and with it the work per second, varies from run to run by a
// factor of three; a steady pace gives the same workload every time.
const SCROLL_SPEED = 4000

async function scrollThrough(cdp, page, direction) {
  const started = Date.now()
  const first = await scrollerState(page)
  let state = first
  // A virtual list measures cards as they are drawn, so the end can move further away while the
  // gesture runs: the scroll goes on from where it stopped, a few times at most.
  for (let gesture = 0; gesture < 4; gesture++) {
    const distance = direction === 'down' ? state.scrollMax - state.scrollTop : state.scrollTop
    if (distance <= 2) break
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(state.x),
      y: Math.round((state.areaTop + state.areaBottom) / 2),
      yDistance: direction === 'down' ? -(distance + 200) : distance + 200,
      speed: SCROLL_SPEED,
      gestureSourceType: 'mouse',
      preventFling: true,
    })
    state = await scrollerState(page)
  }
  const ms = Date.now() - started
  const reachedEnd = direction === 'down' ? state.scrollTop >= state.scrollMax - 2 : state.scrollTop <= 2
  return { reachedEnd, ms, pxPerSecond: Math.abs(state.scrollTop - first.scrollTop) / (ms / 1000) }
}

/** JS heap and the memory of the document (Blink's own heap: DOM, styles, layout) after two forced GCs, and the DOM's size. */
async function memoryAfterGc(cdp, page) {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const domElements = await page.evaluate(() => document.getElementsByTagName('*').length)
  const dom = heap.embedderHeapUsedSize ?? 0
  return { jsHeap: heap.usedSize, domMemory: dom, total: heap.usedSize + dom, domElements }
}

/** Runs in the page: resolves with when the next list page was shown, measured from the end of its answer. */
function watchNextAppend(pathEnd) {
  const scroller = document.querySelector('[data-bench-scroller]')
  const before = scroller.scrollHeight
  return new Promise((resolve) => {
    const poll = () => {
      if (scroller.scrollHeight <= before) return requestAnimationFrame(poll)
      // The page's cards are in the document; the next frame is the one that shows them.
      requestAnimationFrame((shown) => {
        const answers = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(pathEnd))
        const answer = answers[answers.length - 1]
        resolve(answer ? shown - answer.responseEnd : NaN)
      })
    }
    requestAnimationFrame(poll)
  })
}

/**
 * The pending list of `page` answered from `records` in the page's network
 * layer. Pages past the limit are held until `allow` lets them through, so
 * the list holds exactly what each phase needs, whatever a phase's own
 * scrolling asks for.
 */
async function scriptList(page, apiUrl, records) {
  const state = { pagesServed: 0, limit: 0, asked: new Set(), held: [] }
  const allow = (last) => {
    state.limit = last
    const still = []
    for (const waiter of state.held) {
      if (waiter.number <= state.limit) waiter.release()
      else still.push(waiter)
    }
    state.held = still
  }
  await page.route(`${apiUrl}/fahuo/batch/query_wait_list`, async (route) => {
    const request = route.request()
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS })
    const { page: number, pageSize } = JSON.parse(request.postData() ?? '{}')
    if (pageSize !== PAGE_SIZE) throw new Error(`the list asked for pages of ${pageSize}`)
    state.asked.add(number)
    if (number > state.limit) await new Promise((release) => state.held.push({ number, release }))
    state.pagesServed = Math.max(state.pagesServed, number)
    await route.fulfill({ status: 200, headers: { ...CORS, 'content-type': 'application/json; charset=utf-8' }, body: listPageBody(records, number, pageSize) })
  })
  return { state, allow }
}

/**
 * One signed-in page on the pending list, its pages scripted from `records`:
 * `loadUpTo(n)` loads on to n records, `appendOne()` times one more page
 * appended at the end (see watchNextAppend), `close()` ends it.
 */
export async function openListPage({ browser, appUrl, apiUrl, pendingCount, records, deadline }) {
  const { context, page, cdp } = await openPage(browser, installReadiness, { arm: ['signIn', 'home'], pendingCount })
  const list = await scriptList(page, apiUrl, records).catch(async (error) => {
    await context.close()
    throw error
  })
  const { state, allow } = list
  const close = async () => {
    allow(Infinity)
    await context.close()
  }
  try {
    allow(1)
    await signInThroughApp(page, `${appUrl}/`)
    await page.getByText('待发货订单', { exact: true }).click()
    await page.getByText('备货单号').first().waitFor()
    await page.evaluate(() => performance.setResourceTimingBufferSize(1_000_000))
  } catch (error) {
    await close()
    throw error
  }

  // Scrolls to the end until the page after the last served one is asked
  // for; the list asks on arriving at the end, so each try first steps back
  // from it, as a finger does.
  const askForNext = async () => {
    const next = state.pagesServed + 1
    for (let attempt = 0; attempt < 20 && !state.asked.has(next); attempt++) {
      await scrollTo(page, 'nearEnd')
      await page.waitForTimeout(30)
      await scrollTo(page, 'end')
      await until(() => state.asked.has(next), 1500)
    }
    if (!state.asked.has(next)) throw new Error(`the list did not ask for page ${next} at its end`)
  }
  const loadUpTo = async (target) => {
    const lastPage = target / PAGE_SIZE
    allow(lastPage)
    while (state.pagesServed < lastPage && Date.now() < deadline) {
      const next = state.pagesServed + 1
      await askForNext()
      await until(() => state.pagesServed >= next, 5000)
    }
    if (state.pagesServed < lastPage) throw new Error(`the list was served ${state.pagesServed} of ${lastPage} pages in time`)
    const lastNo = /"no":"([^"]*)"/.exec(records[target - 1])[1]
    // At the end, until the last record's card is drawn (a page that just came may not be laid out yet).
    await page.waitForFunction(
      (no) => {
        const scroller = document.querySelector('[data-bench-scroller]')
        if (scroller) scroller.scrollTop = scroller.scrollHeight
        return document.body.textContent.includes(no)
      },
      lastNo,
      { timeout: 30_000, polling: 200 },
    )
    await scrollTo(page, 'top')
    await page.waitForTimeout(500)
  }
  // One page more at the end of the list (CPU throttled by the caller): asked
  // for at the end and held until the scrolling has settled, then released
  // and timed in the page from the end of its answer to the frame that shows it.
  const appendOne = async () => {
    await askForNext()
    await page.waitForTimeout(400)
    const shown = page.evaluate(`(${watchNextAppend.toString()})('/fahuo/batch/query_wait_list')`)
    await page.evaluate(() => performance.clearResourceTimings())
    allow(state.pagesServed + 1)
    const ms = await shown
    await page.waitForTimeout(300)
    return ms
  }
  return { page, cdp, state, loadUpTo, appendOne, close }
}

export async function measureLongList({ browser, appUrl, apiUrl, pendingCount, templates, records: count = 1000, manyRecords = 10_000, traceFile = null }) {
  // A few pages beyond the long end, so that there is more to append there.
  const records = generatePendingRecords(templates, manyRecords + APPEND_SAMPLES * PAGE_SIZE)
  const deadline = Date.now() + LOAD_DEADLINE_MS
  const opened = []
  const open = async () => {
    const list = await openListPage({ browser, appUrl, apiUrl, pendingCount, records, deadline })
    opened.push(list)
    return list
  }
  try {
    const long = await open()
    const { page, cdp } = long
    await long.loadUpTo(count)
    const atCount = await memoryAfterGc(cdp, page)

    // The scroll arrives at the end and asks for the next page: its answer is
    // held (the limit), so both legs cover the same list.
    await throttleCpu(cdp)
    await page.evaluate(() => {
      const deltas = []
      let last = null
      let running = true
      const tick = (now) => {
        if (!running) return
        if (last !== null) deltas.push(now - last)
        last = now
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      window.__frames = { deltas, stop: () => (running = false) }
    })
    // A Chromium trace of the scrolling, for finding what makes a frame long (--trace-list=FILE).
    if (traceFile) await browser.startTracing(page, { path: traceFile, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing'] })
    const down = await scrollThrough(cdp, page, 'down')
    const framesDown = await page.evaluate(() => window.__frames.deltas.length)
    const up = await scrollThrough(cdp, page, 'up')
    if (traceFile) await browser.stopTracing()
    const frames = await page.evaluate(() => {
      window.__frames.stop()
      return window.__frames.deltas
    })
    await throttleCpu(cdp, 1)

    await long.loadUpTo(manyRecords)
    const atMany = await memoryAfterGc(cdp, page)

    // Appending at `count` and at `manyRecords` held, in a second page that
    // holds `count`: the two take turns page by page, so both see the same
    // load of the machine and their ratio is the cost that grows with what
    // is held. Each list grows by APPEND_SAMPLES pages on the way.
    const short = await open()
    await short.loadUpTo(count)
    await throttleCpu(short.cdp)
    await throttleCpu(cdp)
    const appends = []
    const appendsAtCount = []
    for (let i = 0; i < APPEND_SAMPLES; i++) {
      const pair = i % 2 === 0 ? [[short, appendsAtCount], [long, appends]] : [[long, appends], [short, appendsAtCount]]
      for (const [list, samples] of pair) samples.push(await list.appendOne())
    }
    return {
      records: count,
      atCount,
      manyRecords,
      atMany,
      appends,
      appendsAtCount,
      frames,
      framesDown,
      legs: { down, up },
      pagesServed: long.state.pagesServed,
    }
  } finally {
    for (const list of opened) await list.close().catch(() => undefined)
  }
}
