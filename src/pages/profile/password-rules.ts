export const MIN_PASSWORD_LENGTH = 6

/** The refusal of a new password, or null when it is accepted. Length counts UTF-16 code units of the trimmed text. */
export function newPasswordError(text: string): string | null {
  const trimmed = text.trim()
  if (trimmed === '') return '请输入新密码'
  if (trimmed.length < MIN_PASSWORD_LENGTH) return '密码长度不能少于6位'
  return null
}

/** The refusal of the confirmation, which must equal the new password exactly, blanks included. */
export function confirmationError(confirmation: string, newPassword: string): string | null {
  if (confirmation.trim() === '') return '请确认新密码'
  if (confirmation !== newPassword) return '两次密码输入不一致'
  return null
}
