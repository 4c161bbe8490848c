/** The refusal of the user id, or null when it is accepted. */
export function userIdError(text: string): string | null {
  return text.trim() === '' ? '请输入用户名' : null
}

/**
 * The refusal of the password, or null when it is accepted. Blanks only count
 * as empty, but an accepted password is sent with its blanks.
 */
export function passwordError(text: string): string | null {
  return text.trim() === '' ? '请输入密码' : null
}
