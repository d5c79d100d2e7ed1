// What the server pushes, and what the service worker does with it: an arrival alert names its child
// (a tap opens the map on him), a new notice (`kind` "notice") carries its title and message (a tap opens
// the inbox). With a window of the app in front, the window gets it for its banner instead.

/** The messages a window in front gets (the app's notifications contract names the same). */
export const PUSHED_ALERT_MESSAGE = 'ambrel:pushed-alert'
export const PUSHED_NOTICE_MESSAGE = 'ambrel:pushed-notice'

export type Pushed =
  | {
      kind: 'alert'
      title: string
      body: string
      studentId: string
      /** the same for an alert the phone shows itself, so that one never stands beside the other */
      tag: string
    }
  | { kind: 'notice'; title: string; message: string; noticeId: string }

const texts = <K extends string>(value: Record<string, unknown>, fields: readonly K[]) =>
  fields.every((field) => typeof value[field] === 'string')

/** The push's body read, or undefined for one that is neither an alert nor a notice. */
export function pushedOf(value: unknown): Pushed | undefined {
  if (!value || typeof value !== 'object') return undefined
  const data = value as Record<string, unknown>
  if (data.kind === 'notice') {
    if (!texts(data, ['title', 'message'])) return undefined
    const noticeId = typeof data.noticeId === 'string' ? data.noticeId : ''
    return { kind: 'notice', title: data.title as string, message: data.message as string, noticeId }
  }
  if (!texts(data, ['title', 'body', 'studentId', 'tag'])) return undefined
  const { title, body, studentId, tag } = data as Record<string, string>
  return { kind: 'alert', title, body, studentId, tag }
}

export type PushAction =
  { post: Record<string, string> } | { show: { title: string; options: NotificationOptions } }

const ICON = 'icons/icon-192.png'

/** What the worker does with a push: hands it to the window in front, or shows a notification. */
export function pushAction(pushed: Pushed, hasWindowInFront: boolean): PushAction {
  if (pushed.kind === 'notice') {
    if (hasWindowInFront)
      return { post: { type: PUSHED_NOTICE_MESSAGE, title: pushed.title, message: pushed.message } }
    return {
      show: {
        title: pushed.title,
        // each notice its own: one never replaces another
        options: {
          body: pushed.message,
          tag: `ambrel-notice-${pushed.noticeId}`,
          icon: ICON,
          data: { inbox: true },
        },
      },
    }
  }
  const { title, body, studentId, tag } = pushed
  if (hasWindowInFront) return { post: { type: PUSHED_ALERT_MESSAGE, title, body, studentId, tag } }
  return { show: { title, options: { body, tag: `ambrel-${tag}`, icon: ICON, data: { studentId } } } }
}
