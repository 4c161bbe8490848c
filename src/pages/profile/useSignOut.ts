import { computed, onBeforeUnmount, ref, type Ref, type WritableComputedRef } from 'vue'
import { registerBackInterceptor } from '../../core/router/back-interceptors'
import { useScreenAlive } from '../../core/router/navigation'
import { readService } from '../../core/services/registry'
import { AuthService } from '../../services/auth-service'

export interface SignOut {
  /** Whether the confirmation dialog is open; setting it to false dismisses the dialog, which counts as no. */
  dialogShown: WritableComputedRef<boolean>
  /** The sign-out runs: the dialog stays open with its confirm button busy, and nothing closes it. */
  signingOut: Readonly<Ref<boolean>>
  /** Closes the dialog with the given answer. A yes keeps it open, busy, until the sign-out has ended. */
  answer(confirmed: boolean): void
  /**
   * The dialog's close interceptor: "confirm" answers yes and resolves once
   * the sign-out has ended; any other way closes it unless a sign-out runs.
   */
  beforeClose(action?: string): boolean | Promise<boolean>
  /** Asks for confirmation, then signs out; the route guard takes the user to the sign-in screen. */
  _handleLogout(): Promise<void>
}

/**
 * The sign-out of the profile screen, behind a confirmation dialog. Every way
 * of closing the dialog other than its confirm button (cancel, the back key,
 * Escape, a tap beside it, the screen going away) is a no; no key answers
 * yes. Once confirmed, the dialog stays open with "退出" busy while "/signout"
 * runs, and a second press sends nothing. Failures of `logout` are not caught here.
 */
export function useSignOut(): SignOut {
  const auth = readService(AuthService)
  const isAlive = useScreenAlive()
  const open = ref(false)
  const signingOut = ref(false)
  let settle: ((confirmed: boolean) => void) | null = null
  /** Removes the dialog's back-key and Escape handlers. */
  let stopListening: () => void = () => {}
  let signedOut: Promise<boolean> = Promise.resolve(true)
  let endSignOut: () => void = () => {}

  function answer(confirmed: boolean): void {
    if (signingOut.value) return
    const resolve = settle
    settle = null
    if (confirmed && resolve) {
      signingOut.value = true
      signedOut = new Promise<boolean>((done) => (endSignOut = () => done(true)))
    } else {
      open.value = false
    }
    resolve?.(confirmed)
  }

  function beforeClose(action?: string): boolean | Promise<boolean> {
    if (action === 'confirm') {
      answer(true)
      return signedOut
    }
    return !signingOut.value
  }

  const dialogShown = computed({
    get: () => open.value,
    set: (shown: boolean) => {
      if (!shown) answer(false)
    },
  })

  function confirm(): Promise<boolean> {
    if (settle || signingOut.value) return Promise.resolve(false)
    return new Promise<boolean>((resolve) => {
      // The dialog takes the back key until it has closed, also while signing out.
      const stopIntercepting = registerBackInterceptor(() => {
        answer(false)
        return true
      })
      const onKeydown = (event: KeyboardEvent): void => {
        if (event.key !== 'Escape') return
        // Taken here: in a browser, Escape is also the back key, which would close the screen as well.
        event.preventDefault()
        answer(false)
      }
      document.addEventListener('keydown', onKeydown)
      stopListening = () => {
        stopIntercepting()
        document.removeEventListener('keydown', onKeydown)
      }
      settle = (confirmed) => {
        if (!confirmed) stopListening()
        resolve(confirmed)
      }
      open.value = true
    })
  }

  async function _handleLogout(): Promise<void> {
    const confirmed = await confirm()
    if (!confirmed) return
    try {
      if (isAlive()) await auth.logout()
    } finally {
      signingOut.value = false
      open.value = false
      stopListening()
      endSignOut()
    }
  }

  onBeforeUnmount(() => answer(false))

  return { dialogShown, signingOut, answer, beforeClose, _handleLogout }
}
