import { member, rowValue, textForm } from '../../batch/batch-record'
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/network/json'
import { avatarAddress } from './avatar'

/** What the profile screen shows of a user record. */
export interface ProfileFields {
  name: string
  /** The first role, or empty text. */
  role: string
  /** Where the avatar is loaded from; null for the default avatar. */
  avatarAddress: string | null
  uid: string
  phone: string
  department: string
}

function firstRole(roles: JsonValue | undefined): string {
  if (!Array.isArray(roles)) return ''
  return textForm(roles[0]) ?? ''
}

/** The name of the last listed department. */
function department(departs: JsonValue | undefined): string {
  if (!Array.isArray(departs)) return rowValue(null)
  const last = departs[departs.length - 1]
  return rowValue(isJsonObject(last) ? textForm(member(last, 'name')) : null)
}

/** Reads the shown fields of `record`, tolerating missing and ill-formed members; null is no record at all. */
export function profileFields(record: JsonObject | null, baseUrl: string): ProfileFields {
  const user = record ?? {}
  return {
    name: textForm(member(user, 'name')) ?? '未知用户',
    role: firstRole(member(user, 'roles')),
    avatarAddress: avatarAddress(member(user, 'avatar'), baseUrl),
    uid: rowValue(textForm(member(user, 'uid'))),
    phone: rowValue(textForm(member(user, 'phone'))),
    department: department(member(user, 'departs')),
  }
}
