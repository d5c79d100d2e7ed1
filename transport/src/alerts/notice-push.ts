// A new notice in a guardian's inbox, pushed to his phones through the arrival alerts' delivery: the
// inbox keeps it whole, the push only announces it, so its texts are cut to what a push service takes
// (about 4 KB for FCM and Web Push alike, where FCM carries them twice: in its notification and data).

/** One notice for one phone, as its sender delivers it. */
export interface NoticeMessage {
  kind: 'notice'
  /** the session of the subscription it goes to; none for a phone's push registration */
  tokenHash?: string
  noticeId: string
  title: string
  message: string
  /** ms since the epoch */
  firedAt: number
}

/** A push service keeps a notice for a phone that is off this long. */
export const NOTICE_TTL_S = 24 * 60 * 60
/** A send that fails is tried again this long; the inbox has the notice meanwhile. */
export const NOTICE_RETRY_MS = 10 * 60_000
/** The most a pushed title and message may take, as JSON text in UTF-8 bytes. */
export const NOTICE_TITLE_BYTES = 600
export const NOTICE_MESSAGE_BYTES = 1000

const jsonBytes = (text: string) => Buffer.byteLength(JSON.stringify(text))

/** The text whole when it fits in `max` bytes as JSON, else its start and "…", whole characters only. */
export function cutToBytes(text: string, max: number): string {
  if (jsonBytes(text) <= max) return text
  const chars = Array.from(text)
  let low = 0
  let high = chars.length
  while (low < high) {
    const mid = Math.ceil((low + high) / 2)
    if (jsonBytes(`${chars.slice(0, mid).join('')}…`) <= max) low = mid
    else high = mid - 1
  }
  return `${chars.slice(0, low).join('').trimEnd()}…`
}

/** The notice as a push carries it. */
export function noticeMessage(
  notice: { _id: string; data: { title: string; message: string } },
  firedAt: number,
): NoticeMessage {
  return {
    kind: 'notice',
    noticeId: notice._id,
    title: cutToBytes(notice.data.title, NOTICE_TITLE_BYTES),
    message: cutToBytes(notice.data.message, NOTICE_MESSAGE_BYTES),
    firedAt,
  }
}
