import { onScopeDispose, shallowRef, triggerRef, watch, type Ref } from 'vue'
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type PartialKeys,
  type VirtualizerOptions,
} from '@tanstack/vue-virtual'

type Options = VirtualizerOptions<HTMLElement, Element>
export type AppendingVirtualizerOptions = PartialKeys<Options, 'observeElementRect' | 'observeElementOffset' | 'scrollToFn'>

/**
 * The parts of `Virtualizer` this class relies on that are not public: the
 * layout is rebuilt from `pendingMin` on (null: from the start), and
 * `getMeasurementOptions` clears `pendingMin` once it sees a new count. The
 * package version is pinned in package.json; an upgrade that changes these
 * falls back to the library's own full layout (`hasLayoutInternals`), and the unit
 * test of this class says so.
 */
interface LayoutInternals {
  pendingMin: number | null
  itemSizeCacheVersion: number
  builtItemSizeCacheVersion: number
  builtMeasurementOptions: object | null
  getMeasurementOptions: () => object
}

/** The options whose change moves every entry, not only those after the old end. */
const LAYOUT_OPTIONS = ['paddingStart', 'scrollMargin', 'gap', 'getItemKey', 'enabled', 'lanes'] as const

/**
 * A `Virtualizer` that lays out only the new entries when entries are
 * appended. The library lays out every entry again whenever the count
 * changes (asking for each one's size), so appending a page to a list of
 * 10,000 did work for 10,000. The library has no option for this; it already
 * rebuilds from the first changed entry after a resize, and this class marks
 * the old end as that entry when only the count grew. What it does not
 * know, that the entries before the old end are still the same records, its
 * owner tells it: replacing the records calls `measure()`, which lays out
 * everything again as before.
 */
export class AppendingVirtualizer extends Virtualizer<HTMLElement, Element> {
  constructor(options: Options) {
    super(options)
    const internals = this as unknown as LayoutInternals
    const setAll = this.setOptions
    this.setOptions = (next) => {
      const before = this.options
      const laidOut = this.laidOutEntries()
      setAll(next)
      const after = this.options
      if (laidOut === null || after.count <= before.count || after.lanes !== 1) return
      if (LAYOUT_OPTIONS.some((key) => after[key] !== before[key])) return
      // The new count clears the entry to rebuild from; asked for now, it is cleared before it is set.
      internals.getMeasurementOptions()
      internals.pendingMin = Math.min(laidOut, before.count)
    }
  }

  /** How many entries of the layout last built still stand, or null when none can be kept. */
  private laidOutEntries(): number | null {
    const internals = this as unknown as LayoutInternals
    if (!hasLayoutInternals(internals)) return null
    // Only a layout built for the current options stands; after measure() or a change of options it is built from nothing.
    if (internals.builtMeasurementOptions !== internals.getMeasurementOptions()) return null
    const pending = internals.pendingMin
    if (pending !== null) return pending
    return internals.itemSizeCacheVersion === internals.builtItemSizeCacheVersion ? Infinity : null
  }
}

function hasLayoutInternals(internals: LayoutInternals): boolean {
  return (
    typeof internals.getMeasurementOptions === 'function' &&
    'pendingMin' in internals &&
    typeof internals.itemSizeCacheVersion === 'number' &&
    typeof internals.builtItemSizeCacheVersion === 'number' &&
    'builtMeasurementOptions' in internals
  )
}

/**
 * `useVirtualizer` of `@tanstack/vue-virtual` for an element's scrolling,
 * with an `AppendingVirtualizer`: the same wiring to Vue (options followed,
 * a change notification re-renders, cleaned up with the scope).
 */
export function useAppendingVirtualizer(options: Ref<AppendingVirtualizerOptions>): Ref<AppendingVirtualizer> {
  const withElement = (): Options => ({
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options.value,
  })
  const virtualizer = new AppendingVirtualizer(withElement())
  const state = shallowRef(virtualizer)
  const cleanup = virtualizer._didMount()

  watch(
    () => options.value.getScrollElement(),
    () => virtualizer._willUpdate(),
    { immediate: true },
  )
  watch(
    options,
    () => {
      const next = withElement()
      virtualizer.setOptions({
        ...next,
        onChange: (instance, sync) => {
          triggerRef(state)
          next.onChange?.(instance, sync)
        },
      })
      virtualizer._willUpdate()
      triggerRef(state)
    },
    { immediate: true },
  )
  onScopeDispose(cleanup)
  return state
}
