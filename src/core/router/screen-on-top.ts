import { computed, defineComponent, inject, onBeforeUnmount, provide, shallowRef, watch, type InjectionKey, type PropType, type Ref } from 'vue'
import { APP_TITLE } from './screen-titles'

/** Provided by the page stack for each screen (and by tests hosting a screen). */
export const SCREEN_ON_TOP_KEY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('ScreenOnTop')

/**
 * Whether the calling screen is the one shown: true while it is the top of
 * the page stack, false while a pushed screen covers it. Outside the page
 * stack (a composable hosted on its own) a screen counts as on top.
 */
export function useScreenOnTop(): Readonly<Ref<boolean>> {
  return inject(SCREEN_ON_TOP_KEY, shallowRef(true))
}

/** What the page stack keeps of one screen's focus. */
export interface ScreenFocus {
  /** The screen's own way of taking the focus back when the screen above it closes; true when it did. */
  restore: (() => boolean) | null
  /** What had the focus when another screen was put on top of this one. */
  remembered: HTMLElement | null
}

const SCREEN_FOCUS_KEY: InjectionKey<ScreenFocus> = Symbol('ScreenFocus')

/**
 * How the calling screen takes the focus back when the screen it opened
 * closes, for a control that may have been drawn anew meanwhile (a card of
 * the long list). Without it, the element that had the focus gets it back.
 */
export function useFocusReturn(restore: () => boolean): void {
  const focus = inject(SCREEN_FOCUS_KEY, null)
  if (!focus) return
  focus.restore = restore
  onBeforeUnmount(() => {
    if (focus.restore === restore) focus.restore = null
  })
}

/** Names the calling screen in the document title ("待发货订单 - 松岚仓库管理") whenever it is on top. */
export function useDocumentTitle(name: string): void {
  const onTop = useScreenOnTop()
  watch(
    onTop,
    (isOnTop) => {
      if (isOnTop) document.title = `${name} - ${APP_TITLE}`
    },
    { immediate: true },
  )
}

/**
 * Wraps one screen of the page stack and tells it, through `useScreenOnTop`,
 * whether it is on top; `focus` is where the stack keeps the screen's focus
 * (`useFocusReturn`).
 */
export const StackScreenScope = defineComponent({
  name: 'StackScreenScope',
  props: { onTop: { type: Boolean, required: true }, focus: { type: Object as PropType<ScreenFocus>, default: null } },
  setup(props, { slots }) {
    provide(
      SCREEN_ON_TOP_KEY,
      computed(() => props.onTop),
    )
    if (props.focus) provide(SCREEN_FOCUS_KEY, props.focus)
    return () => slots.default?.()
  },
})
