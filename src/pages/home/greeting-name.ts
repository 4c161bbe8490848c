import { member, textForm } from '../../batch/batch-record'
import type { JsonObject } from '../../core/network/json'

/**
 * The name the home screen greets: the text form of the user record's `name`,
 * "用户" only when there is no record or the name is missing or null (an
 * empty name stays empty).
 */
export function greetingName(user: JsonObject | null): string {
  return textForm(user ? member(user, 'name') : undefined) ?? '用户'
}
