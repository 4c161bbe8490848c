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

/**
 * What an edit of a field that held `before` added, now that it holds
 * `after`: the text between what the two share at the start and at the end.
 * A key typed anywhere gives that key, a paste what was pasted, a deletion
 * nothing.
 */
export function insertedText(before: string, after: string): string {
  const shortest = Math.min(before.length, after.length)
  let start = 0
  while (start < shortest && before[start] === after[start]) start++
  let end = 0
  while (end < shortest - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++
  return after.slice(start, after.length - end)
}
