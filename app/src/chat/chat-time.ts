/**
 * The clock text of a chat line, 12-hour form: "12:07 am", "9:05 am", "12:40 pm", "11:59 pm".
 * The hour has no leading zero, the minutes always two digits.
 */
export function chatTimeText(at: Date): string {
  const hours = at.getHours()
  const suffix = hours >= 12 ? 'pm' : 'am'
  const shown = hours > 12 ? hours - 12 : hours === 0 ? 12 : hours
  return `${shown}:${String(at.getMinutes()).padStart(2, '0')} ${suffix}`
}
