import { onBeforeUnmount, shallowRef, watch, type Ref, type ShallowRef } from 'vue'

/** How far the end counts as reached before the last pixel (about a footer's height); the end marker is this tall. */
export const END_ZONE_PX = 60
/** How far a drag must pull up past the end for its release to load more. */
const RELEASE_PX = 60

export interface ListEnd {
  /** A drag has pulled past the end far enough that releasing loads more. */
  releaseArmed: Readonly<ShallowRef<boolean>>
}

export interface ListEndHandlers {
  /** Arrived at the end by scrolling, or released a drag pulled past it. */
  onReachEnd(): void
  /**
   * The wheel turned down while resting at the end. One turn sends many events,
   * so this is kept apart: a retry on each of them would hammer the server.
   */
  onWheelAtEnd(): void
}

/**
 * Tells when the user reaches the end of a scrolling list: on arriving there
 * (not again while staying), on a drag that pulls further past the end and is
 * released far enough, and on a wheel turn at the end. The handlers decide
 * whether anything loads.
 *
 * Arriving is seen by an intersection observer on `endMarker`, an element
 * covering the last `END_ZONE_PX` pixels of the scrolling content. It reports
 * what was drawn at the end of a frame, after the list has placed its cards
 * and corrected the scroll position for cards measured above the viewport: a
 * correction keeps the distance to the end, so it can never look like an
 * arrival, as a scroll event caught between the correction and the new
 * height could. A list that grows while the user rests at its end moves the
 * end away, so coming back to it (or jumping there) is an arrival again. And
 * nothing reads the layout while a frame is being built.
 */
export function useListEnd(
  scroller: Readonly<Ref<HTMLElement | null | undefined>>,
  endMarker: Readonly<Ref<HTMLElement | null | undefined>>,
  { onReachEnd, onWheelAtEnd }: ListEndHandlers,
): ListEnd {
  const releaseArmed = shallowRef(false)
  /** Whether the end zone is in view, as last reported; null before the first report, which only sets it. */
  let inEndZone: boolean | null = null
  let dragStartY: number | null = null

  // Read only while the end zone is in view, so scrolling elsewhere never forces a layout.
  const atLastPixel = (el: HTMLElement) => inEndZone === true && el.scrollHeight - el.scrollTop - el.clientHeight <= 1

  function onIntersection(entries: IntersectionObserverEntry[]): void {
    const now = entries[entries.length - 1]!.isIntersecting
    if (now && inEndZone === false) onReachEnd()
    inEndZone = now
  }

  function onWheel(event: WheelEvent): void {
    if (event.deltaY > 0 && atLastPixel(event.currentTarget as HTMLElement)) onWheelAtEnd()
  }

  function onTouchStart(event: TouchEvent): void {
    const el = event.currentTarget as HTMLElement
    dragStartY = atLastPixel(el) ? (event.touches[0]?.clientY ?? null) : null
  }

  function onTouchMove(event: TouchEvent): void {
    const el = event.currentTarget as HTMLElement
    const y = event.touches[0]?.clientY
    if (y === undefined) return
    // A drag that scrolled to the end on its way starts pulling from there.
    if (dragStartY === null) {
      if (atLastPixel(el)) dragStartY = y
      return
    }
    releaseArmed.value = dragStartY - y >= RELEASE_PX
  }

  function onTouchEnd(): void {
    const armed = releaseArmed.value
    releaseArmed.value = false
    dragStartY = null
    if (armed) onReachEnd()
  }

  let detach: (() => void) | null = null
  watch(
    [scroller, endMarker],
    ([el, marker]) => {
      detach?.()
      detach = null
      inEndZone = null
      if (!el || !marker) return
      // The wheel and a moving finger matter only at the end: listened to only while it is in view,
      // a scroll elsewhere sends them to nobody.
      let listening = false
      const listenAtEnd = (on: boolean) => {
        if (on === listening) return
        listening = on
        if (on) {
          el.addEventListener('wheel', onWheel, { passive: true })
          el.addEventListener('touchmove', onTouchMove, { passive: true })
        } else {
          el.removeEventListener('wheel', onWheel)
          el.removeEventListener('touchmove', onTouchMove)
          // A drag that has left the end pulls nothing any more.
          releaseArmed.value = false
          dragStartY = null
        }
      }
      const observer = new IntersectionObserver((entries) => {
        onIntersection(entries)
        listenAtEnd(inEndZone === true)
      }, { root: el })
      observer.observe(marker)
      el.addEventListener('touchstart', onTouchStart, { passive: true })
      el.addEventListener('touchend', onTouchEnd)
      el.addEventListener('touchcancel', onTouchEnd)
      detach = () => {
        observer.disconnect()
        listenAtEnd(false)
        el.removeEventListener('touchstart', onTouchStart)
        el.removeEventListener('touchend', onTouchEnd)
        el.removeEventListener('touchcancel', onTouchEnd)
      }
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => detach?.())

  return { releaseArmed }
}
