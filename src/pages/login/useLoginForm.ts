import { ref, watch, type Ref } from 'vue'
import { createLog } from '../../core/log'
import { ApiError, errorText } from '../../core/network/api-error'
import { useScreenAlive } from '../../core/router/navigation'
import { readService } from '../../core/services/registry'
import { usePlatform, useSecureScreen } from '../../platform/inject'
import { AuthService } from '../../services/auth-service'
import { showSnack } from '../../widgets/snack'
import { insertedText, passwordError, userIdError } from './login-rules'
import { forgetCredentials, loadRememberedCredentials, rememberCredentials, type CredentialStores } from './remembered-credentials'

const log = import.meta.env.DEV ? createLog('LoginPage') : undefined

export interface LoginForm {
  _uid: Ref<string>
  _pwd: Ref<string>
  /** While true the password is drawn as hidden characters. */
  _obscurePassword: Readonly<Ref<boolean>>
  /**
   * True while the password field still holds the remembered password: the
   * eye is unavailable then, since the terminal may be in someone else's
   * hands. The first edit of the field clears it.
   */
  pwdIsRemembered: Readonly<Ref<boolean>>
  /** The eye: shows or hides what was typed; does nothing while the field holds the remembered password. */
  _toggleObscure(): void
  _rememberMe: Ref<boolean>
  _isLoading: Readonly<Ref<boolean>>
  /** The refusals shown under the fields since the last press of the button; empty text when accepted. */
  uidError: Readonly<Ref<string>>
  pwdError: Readonly<Ref<string>>
  _loadSavedCredentials(): Promise<void>
  _handleLogin(): Promise<void>
  _saveCredentials(): Promise<void>
}

/** The snack text of a failed sign-in: the API failure's message, else the failure's text form. */
export function loginFailureText(error: unknown): string {
  if (error instanceof ApiError) return error.apiMessage ?? '登录失败，请重试'
  return `登录失败: ${errorText(error)}`
}

/**
 * The sign-in form. Fills in remembered credentials at creation, validates
 * only when the button is pressed, signs in with the trimmed user id and the
 * password as typed, and then remembers or forgets the credentials. It never
 * navigates: the route guard leaves the screen once the session is signed in.
 */
export function useLoginForm(stores: CredentialStores = usePlatform()): LoginForm {
  // A password shown with the eye, or the user id, stays out of screenshots and the task switcher.
  useSecureScreen()
  const auth = readService(AuthService)
  const isAlive = useScreenAlive()
  const uid = ref('')
  const pwd = ref('')
  const obscurePassword = ref(true)
  const rememberMe = ref(false)
  const isLoading = ref(false)
  const uidError = ref('')
  const pwdError = ref('')
  const pwdIsRemembered = ref(false)

  // Synchronous, so that the edit is seen before anything reads the field: the
  // remembered password goes, and what the edit typed or pasted stays.
  watch(
    pwd,
    (after, before) => {
      if (!pwdIsRemembered.value) return
      pwdIsRemembered.value = false
      pwd.value = insertedText(before, after)
    },
    { flush: 'sync' },
  )

  async function _loadSavedCredentials(): Promise<void> {
    let saved
    try {
      saved = await loadRememberedCredentials(stores)
    } catch (error) {
      log?.warning(`读取记住的账号密码失败: ${errorText(error)}`)
      return
    }
    if (!saved || !isAlive()) return
    // Replaces whatever was typed meanwhile.
    rememberMe.value = true
    uid.value = saved.uid
    pwdIsRemembered.value = false
    pwd.value = saved.pwd
    // Hidden even when the eye had been opened for what was typed before.
    obscurePassword.value = true
    pwdIsRemembered.value = saved.pwd !== ''
  }

  function _toggleObscure(): void {
    if (!pwdIsRemembered.value) obscurePassword.value = !obscurePassword.value
  }

  function validate(): boolean {
    uidError.value = userIdError(uid.value) ?? ''
    pwdError.value = passwordError(pwd.value) ?? ''
    return uidError.value === '' && pwdError.value === ''
  }

  /**
   * Saves what the fields hold now. It runs to its end even when the screen
   * has already been replaced, which happens as soon as the sign-in notifies.
   */
  async function _saveCredentials(): Promise<void> {
    if (rememberMe.value) await rememberCredentials(stores, { uid: uid.value.trim(), pwd: pwd.value })
    else await forgetCredentials(stores)
  }

  async function _handleLogin(): Promise<void> {
    if (isLoading.value || !validate()) return
    isLoading.value = true
    try {
      await auth.login(uid.value.trim(), pwd.value)
      await _saveCredentials()
    } catch (error) {
      if (isAlive()) showSnack(loginFailureText(error))
    } finally {
      if (isAlive()) isLoading.value = false
    }
  }

  void _loadSavedCredentials()
  // Why the user is here again (the server ended the session, stored data was unreadable), once.
  const notice = auth.takeSignInNotice()
  if (notice) showSnack(notice)

  return {
    _uid: uid,
    _pwd: pwd,
    _obscurePassword: obscurePassword,
    pwdIsRemembered,
    _toggleObscure,
    _rememberMe: rememberMe,
    _isLoading: isLoading,
    uidError,
    pwdError,
    _loadSavedCredentials,
    _handleLogin,
    _saveCredentials,
  }
}
