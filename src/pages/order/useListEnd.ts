import { onBeforeUnmount, shallowRef, watch, type Ref, type ShallowRef } from 'vue'

/** How far the end counts as reached before the last pixel (about a footer's height). */
const END_ZONE_PX = 60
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
 * by scrolling (not again while staying), on a drag that pulls further past
 * the end and is released far enough, and on a wheel turn at the end. The
 * handlers decide whether anything loads.
 */
export function useListEnd(scroller: Readonly<Ref<HTMLElement | null | undefined>>, { onReachEnd, onWheelAtEnd }: ListEndHandlers): ListEnd {
  const releaseArmed = shallowRef(false)
  let wasAtEnd = false
  let dragStartY: number | null = null

  const atEnd = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight <= END_ZONE_PX
  const atLastPixel = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight <= 1

  function onScroll(event: Event): void {
    const now = atEnd(event.currentTarget as HTMLElement)
    if (now && !wasAtEnd) onReachEnd()
    wasAtEnd = now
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
    scroller,
    (el) => {
      detach?.()
      detach = null
      if (!el) return
      wasAtEnd = atEnd(el)
      el.addEventListener('scroll', onScroll, { passive: true })
      el.addEventListener('wheel', onWheel, { passive: true })
      el.addEventListener('touchstart', onTouchStart, { passive: true })
      el.addEventListener('touchmove', onTouchMove, { passive: true })
      el.addEventListener('touchend', onTouchEnd)
      el.addEventListener('touchcancel', onTouchEnd)
      detach = () => {
        el.removeEventListener('scroll', onScroll)
        el.removeEventListener('wheel', onWheel)
        el.removeEventListener('touchstart', onTouchStart)
        el.removeEventListener('touchmove', onTouchMove)
        el.removeEventListener('touchend', onTouchEnd)
        el.removeEventListener('touchcancel', onTouchEnd)
      }
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => detach?.())

  return { releaseArmed }
}
