import { afterEach, describe, expect, it, vi } from 'vitest'
import { homeArrowTarget, type HomeFocus } from '../../src/pages/home/home-keys'
import { scrollKeyTarget } from '../../src/pages/order/useListKeys'
import { statusTagStyle } from '../../src/batch/batch-rules'
import { followKeyModality, lastInputByKeys } from '../../src/core/focus/key-modality'
import { browserLifecycle } from '../../src/platform/lifecycle'

describe('arrow keys on home (five tiles, two to a row)', () => {
  it.each<[HomeFocus, string, HomeFocus | null]>([
    ['title', 'ArrowDown', 0],
    ['profile', 'ArrowDown', 0],
    ['title', 'ArrowUp', null],
    [0, 'ArrowRight', 1],
    [1, 'ArrowRight', null],
    [1, 'ArrowLeft', 0],
    [0, 'ArrowLeft', null],
    [0, 'ArrowUp', 'profile'],
    [1, 'ArrowUp', 'profile'],
    [2, 'ArrowUp', 0],
    [2, 'ArrowDown', 4],
    [3, 'ArrowDown', null],
    [4, 'ArrowRight', null],
    [4, 'Enter', null],
  ])('from %s, %s goes to %s', (from, key, to) => {
    expect(homeArrowTarget(key, from, 5)).toBe(to)
  })
})

describe('scrolling keys of a list', () => {
  const el = { scrollTop: 1000, scrollHeight: 9000, clientHeight: 548 }
  it.each([
    ['PageDown', 1500],
    ['PageUp', 500],
    ['Home', 0],
    ['End', 9000],
    ['ArrowDown', null],
  ])('%s scrolls to %s', (key, top) => {
    expect(scrollKeyTarget(key, el)).toBe(top)
  })
})

describe('status tags with more contrast', () => {
  it.each([
    ['#FF9500', '#9A5200'],
    ['#34C759', '#1E7B34'],
    ['#007AFF', '#0062CC'],
    ['#123456', '#123456'],
  ])('%s darkens to %s, the default colours untouched', (color, strong) => {
    expect(statusTagStyle({ text: '待备货', color, background: '#FFF3E0' })).toEqual({ color, background: '#FFF3E0', '--tag-strong': strong })
  })
})

describe('keys or touch', () => {
  it('a key turns the focus ring on, a touch or a pointer off; a modifier alone changes nothing', () => {
    const stop = followKeyModality()
    const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k }))
    key('Shift')
    expect(lastInputByKeys()).toBe(false)
    key('Tab')
    expect(lastInputByKeys()).toBe(true)
    window.dispatchEvent(new Event('pointerdown'))
    expect(lastInputByKeys()).toBe(false)
    key('ArrowDown')
    window.dispatchEvent(new Event('touchstart'))
    expect(lastInputByKeys()).toBe(false)
    stop()
    key('Tab')
    expect(lastInputByKeys()).toBe(false)
  })
})

describe('the browser\'s back key', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('is Escape, outside a text field and when no control took it first', () => {
    document.body.innerHTML = '<button>备货</button><input>'
    const [button, input] = [document.querySelector('button')!, document.querySelector('input')!]
    const back = vi.fn()
    const stop = browserLifecycle.onBackButton(back)
    const escape = (target: Element, taken = false) => {
      const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
      if (taken) target.addEventListener('keydown', (e) => e.preventDefault(), { once: true })
      target.dispatchEvent(event)
    }
    escape(button)
    escape(input)
    escape(button, true)
    escape(document.body)
    expect(back).toHaveBeenCalledTimes(2)
    stop()
    escape(button)
    expect(back).toHaveBeenCalledTimes(2)
  })
})
