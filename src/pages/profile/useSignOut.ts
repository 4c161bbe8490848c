import { computed, onBeforeUnmount, ref, type WritableComputedRef } from 'vue'
import { registerBackInterceptor } from '../../core/router/back-interceptors'
import { useScreenAlive } from '../../core/router/navigation'
import { readService } from '../../core/services/registry'
import { AuthService } from '../../services/auth-service'

export interface SignOut {
  /** Whether the confirmation dialog is open; setting it to false dismisses the dialog, which counts as no. */
  dialogShown: WritableComputedRef<boolean>
  /** Closes the dialog with the given answer. */
  answer(confirmed: boolean): void
  /** Asks for confirmation, then signs out; the route guard takes the user to the sign-in screen. */
  _handleLogout(): Promise<void>
}

/**
 * The sign-out of the profile screen, behind a confirmation dialog. Every way
 * of closing the dialog other than its confirm button (cancel, the back key,
 * Escape, the screen going away) is a no; no key answers yes. Failures of
 * `logout` are not caught here.
 */
export function useSignOut(): SignOut {
  const auth = readService(AuthService)
  const isAlive = useScreenAlive()
  const open = ref(false)
  let settle: ((confirmed: boolean) => void) | null = null

  function answer(confirmed: boolean): void {
    const resolve = settle
    settle = null
    open.value = false
    resolve?.(confirmed)
  }

  const dialogShown = computed({
    get: () => open.value,
    set: (shown: boolean) => {
      if (!shown) answer(false)
    },
  })

  function confirm(): Promise<boolean> {
    if (settle) return Promise.resolve(false)
    return new Promise<boolean>((resolve) => {
      const stopIntercepting = registerBackInterceptor(() => {
        answer(false)
        return true
      })
      const onKeydown = (event: KeyboardEvent): void => {
        if (event.key === 'Escape') answer(false)
      }
      document.addEventListener('keydown', onKeydown)
      settle = (confirmed) => {
        stopIntercepting()
        document.removeEventListener('keydown', onKeydown)
        resolve(confirmed)
      }
      open.value = true
    })
  }

  async function _handleLogout(): Promise<void> {
    const confirmed = await confirm()
    if (!confirmed || !isAlive()) return
    await auth.logout()
  }

  onBeforeUnmount(() => answer(false))

  return { dialogShown, answer, _handleLogout }
}
