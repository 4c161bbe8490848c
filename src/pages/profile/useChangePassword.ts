import { onBeforeUnmount, ref, type Ref } from 'vue'
import { member, textForm } from '../../batch/batch-record'
import { ApiClient } from '../../core/network/api-client'
import { ApiError, errorText } from '../../core/network/api-error'
import { isJsonObject } from '../../core/network/json'
import { FOREIGN_ANSWER_TEXT as NOT_FROM_SERVER, isServerAnswer } from '../../core/network/server-answer'
import { useNavigator, useScreenAlive } from '../../core/router/navigation'
import { readService } from '../../core/services/registry'
import { showSnack } from '../../widgets/snack'
import { createLog } from '../../core/log'
import { usePlatform, useSecureScreen } from '../../platform/inject'
import type { CredentialStores } from '../login/remembered-credentials'
import { replaceRememberedPassword } from '../login/replace-remembered-password'
import { confirmationError, newPasswordError } from './password-rules'

const log = import.meta.env.DEV ? createLog('ChangePasswordPage') : undefined

export const UPDATE_PASSWORD_PATH = '/user/update_pwd'
export const SUCCESS_GREEN = '#34C759'
/** A 2xx that did not come from the server (a captive portal's or a proxy's page). */
export const FOREIGN_ANSWER_TEXT = `修改失败: ${NOT_FROM_SERVER}`
/**
 * The request went out and no answer came back: the server may well have
 * changed the password, and the old one would then be refused next time.
 */
export const UNKNOWN_OUTCOME_TEXT = '无法确认密码是否已修改：未收到服务器的应答。请用新密码重新登录确认'
/** Longer than a plain failure's message: it asks the user to do something. */
const UNKNOWN_OUTCOME_MS = 8000

export interface ChangePassword {
  _newPwd: Ref<string>
  _confirmPwd: Ref<string>
  _obscureNew: Ref<boolean>
  _obscureConfirm: Ref<boolean>
  _isLoading: Readonly<Ref<boolean>>
  /** The refusals shown under the fields since the last press of the button; empty text when accepted. */
  newPwdError: Readonly<Ref<string>>
  confirmPwdError: Readonly<Ref<string>>
  _handleSubmit(): Promise<void>
}

/** The text of a refused change: the server's `error`, else the failure's message, else a fixed text. */
export function refusalMessage(error: ApiError): string {
  const body = error.response?.body
  const serverText = isJsonObject(body) ? textForm(member(body, 'error')) : null
  return serverText ?? error.apiMessage ?? '修改失败，请重试'
}

/**
 * The change-password form: validates only when the button is pressed, sends
 * the new password exactly as typed, reports the outcome as a snack message
 * and closes the screen after a success. While it is open the window is kept
 * out of screenshots.
 */
export function useChangePassword(stores: CredentialStores = usePlatform()): ChangePassword {
  useSecureScreen()
  const api = readService(ApiClient)
  const navigator = useNavigator()
  const isAlive = useScreenAlive()
  const newPwd = ref('')
  const confirmPwd = ref('')
  const obscureNew = ref(true)
  const obscureConfirm = ref(true)
  const isLoading = ref(false)
  const newPwdError = ref('')
  const confirmPwdError = ref('')

  function validate(): boolean {
    newPwdError.value = newPasswordError(newPwd.value) ?? ''
    confirmPwdError.value = confirmationError(confirmPwd.value, newPwd.value) ?? ''
    return newPwdError.value === '' && confirmPwdError.value === ''
  }

  /** The password sent is the one to remember, not what the field holds by the time the answer comes. */
  async function rememberNewPassword(pwd: string): Promise<void> {
    try {
      await replaceRememberedPassword(stores, pwd)
    } catch (error) {
      log?.warning(`无法更新记住的密码: ${errorText(error)}`)
    }
  }

  async function _handleSubmit(): Promise<void> {
    if (isLoading.value || !validate()) return
    isLoading.value = true
    try {
      const pwd = newPwd.value
      const response = await api.post(UPDATE_PASSWORD_PATH, { pwd })
      // Also when the screen was closed meanwhile: the server has the new password either way.
      if (isServerAnswer(response)) await rememberNewPassword(pwd)
      if (isAlive()) {
        if (!isServerAnswer(response)) {
          showSnack(FOREIGN_ANSWER_TEXT)
        } else {
          // The message area outlives the screen, so the message stays after it closes.
          showSnack('密码修改成功', { background: SUCCESS_GREEN, durationMs: 4000 })
          navigator.back()
        }
      }
    } catch (error) {
      if (!isAlive()) return
      if (error instanceof ApiError && error.sentWithoutAnswer) showSnack(UNKNOWN_OUTCOME_TEXT, { durationMs: UNKNOWN_OUTCOME_MS })
      else showSnack(error instanceof ApiError ? refusalMessage(error) : `修改失败: ${errorText(error)}`)
    } finally {
      if (isAlive()) isLoading.value = false
    }
  }

  onBeforeUnmount(() => {
    newPwd.value = ''
    confirmPwd.value = ''
  })

  return {
    _newPwd: newPwd,
    _confirmPwd: confirmPwd,
    _obscureNew: obscureNew,
    _obscureConfirm: obscureConfirm,
    _isLoading: isLoading,
    newPwdError,
    confirmPwdError,
    _handleSubmit,
  }
}
