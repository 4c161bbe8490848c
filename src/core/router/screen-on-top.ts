import { computed, defineComponent, inject, provide, shallowRef, type InjectionKey, type PropType, type Ref } from 'vue'
import { SCREEN_FOCUS_KEY, type ScreenFocus } from '../focus/screen-focus'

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
