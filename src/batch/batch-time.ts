/**
 * The creation time of a batch as the screens show it ("2024-05-01 08:30").
 *
 * The parser and the calendar are written out here rather than left to
 * `Date`: `Date` parsing accepts other grammars depending on the engine, and
 * its field constructors move the years 0 to 99 into the 1900s.
 */
import type { JsonValue } from '../core/network/json'
import { textForm } from './batch-record'

/**
 * Sign and 4 to 6 year digits, month, day, each with an optional "-"; then
 * optionally " " or "T" and the hour, minutes, seconds and a fraction (each
 * only after the one before); then, only after a time, "Z", "z" or an offset.
 */
const ISO_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/

const SECONDS_PER_DAY = 86_400
/** Times are representable within 10^8 days either side of 1970-01-01T00:00Z. */
const LIMIT_SECONDS = 100_000_000 * SECONDS_PER_DAY

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1 to 12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year
  const era = Math.floor(y / 400)
  const yearOfEra = y - era * 400
  const monthFromMarch = (month + 9) % 12
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear
  return era * 146_097 + dayOfEra - 719_468
}

/** The proleptic Gregorian date of a day count since 1970-01-01. */
function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719_468
  const era = Math.floor(z / 146_097)
  const dayOfEra = z - era * 146_097
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  )
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100))
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153)
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day }
}

const num = (digits: string | undefined): number => (digits === undefined ? 0 : Number(digits))

/**
 * Seconds since 1970-01-01T00:00 of the written fields, carried over where a
 * field leaves its range, and moved to UTC when a zone is given; null when
 * the text does not match or lies outside the representable range.
 */
function parseSeconds(text: string): number | null {
  const m = ISO_TIME.exec(text)
  if (m === null) return null
  const monthIndex = num(m[2]) - 1
  const year = num(m[1]) + Math.floor(monthIndex / 12)
  const month = (((monthIndex % 12) + 12) % 12) + 1
  const days = daysFromCivil(year, month, 1) + num(m[3]) - 1
  let seconds = days * SECONDS_PER_DAY + num(m[4]) * 3600 + num(m[5]) * 60 + num(m[6])
  if (m[9] !== undefined) {
    const offset = num(m[10]) * 3600 + num(m[11]) * 60
    seconds += m[9] === '+' ? -offset : offset
  }
  const fractionPastZero = m[7] !== undefined && /[1-9]/.test(m[7])
  if (seconds < -LIMIT_SECONDS || seconds > LIMIT_SECONDS || (seconds === LIMIT_SECONDS && fractionPastZero)) return null
  return seconds
}

/** `value` in decimal, filled on the left with "0" to at least two characters (7 → "07", 123 → "123"). */
export function _pad(value: number): string {
  return String(value).padStart(2, '0')
}

/**
 * The display text of a time value (a record's `createtime`): "-" when it is
 * absent; "year-MM-dd HH:mm" when its text form is an ISO 8601 date and time
 * (the year unpadded; seconds and fractions cut off; a text with a zone shown
 * in UTC, one without shown as written); otherwise the text form unchanged.
 */
export function _formatTime(value: JsonValue | undefined): string {
  const text = textForm(value)
  if (text === null) return '-'
  const seconds = parseSeconds(text)
  if (seconds === null) return text
  const days = Math.floor(seconds / SECONDS_PER_DAY)
  const secondOfDay = seconds - days * SECONDS_PER_DAY
  const { year, month, day } = civilFromDays(days)
  const hour = Math.floor(secondOfDay / 3600)
  const minute = Math.floor((secondOfDay % 3600) / 60)
  return `${year}-${_pad(month)}-${_pad(day)} ${_pad(hour)}:${_pad(minute)}`
}
