// The one reader of the dates that date inputs give ("yyyy-MM-dd"), and the range a stocktake date
// may take.

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** The local calendar date of a date input's value; null for an emptied input and for anything that
 * is not a real day written "yyyy-MM-dd" with a year of four digits (a year still being typed reads
 * "0002"). */
export function readDateInput(text: string): Date | null {
  const match = DATE_TEXT.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  if (year < 1000) return null
  // setFullYear, not the constructor: the constructor reads years 0-99 as 1900-1999
  const date = new Date(2000, 0, 1)
  date.setFullYear(year, month - 1, day)
  // 2026-02-31 and 2026-13-01 would roll over into the next month or year
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null
  return date
}

/** Today's local calendar date, at midnight. */
export function today(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate())
}

/** Whether a calendar date lies within a year of `now`'s date, either way (the same day a year off
 * included). */
export function withinAYear(date: Date, now: Date = new Date()): boolean {
  const day = today(now)
  const earliest = new Date(day)
  earliest.setFullYear(day.getFullYear() - 1)
  const latest = new Date(day)
  latest.setFullYear(day.getFullYear() + 1)
  const shown = today(date)
  return shown >= earliest && shown <= latest
}

/** The date text ("yyyy-MM-dd") of eight digits typed as yyyyMMdd; null unless they are a real day. */
export function typedDateText(digits: string): string | null {
  if (!/^\d{8}$/.test(digits)) return null
  const text = `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`
  return readDateInput(text) ? text : null
}
