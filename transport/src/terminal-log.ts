// The stand-in's log as a person at a terminal reads it: one short line per request ("14:02:07 INFO:
// GET /api/login 200 12 ms"), and the addresses, accounts and console token said again after a burst of
// requests (the app's files, a sign-in) has pushed them out of sight.
import pretty from 'pino-pretty'

/** A burst of this many request lines may have scrolled the start-up lines away. */
export const REMINDER_AFTER_LINES = 30
/** The burst is over once no request came for this long. */
export const REMINDER_QUIET_MS = 3000

/** The fields of a request line, written as its message rather than as fields of their own. */
const REQUEST_FIELDS = ['reqId', 'method', 'route', 'status', 'ms']

interface RequestLog {
  msg?: unknown
  method?: unknown
  route?: unknown
  status?: unknown
  ms?: unknown
}

function isRequest(log: RequestLog) {
  return log.msg === 'request' && typeof log.method === 'string'
}

/** "GET /api/login 200 12 ms" */
export function requestLine(log: RequestLog) {
  return `${String(log.method)} ${String(log.route)} ${String(log.status)} ${String(log.ms)} ms`
}

export interface TerminalLog {
  /** where the server's logger writes its JSON lines */
  stream: { write(line: string): void }
  /** the lines to say again after a burst of requests; said at most once per burst */
  remindWith(lines: string): void
}

export function terminalLog(
  out: NodeJS.WritableStream,
  { colorize = true }: { colorize?: boolean } = {},
): TerminalLog {
  const printer = pretty({
    destination: out,
    sync: true,
    colorize,
    translateTime: 'HH:MM:ss',
    ignore: ['pid', 'hostname', ...REQUEST_FIELDS].join(','),
    messageFormat: (log, messageKey) =>
      isRequest(log as RequestLog) ? requestLine(log as RequestLog) : String(log[messageKey] ?? ''),
  })
  let reminder = ''
  let linesSinceReminder = 0
  let quiet: ReturnType<typeof setTimeout> | undefined

  function remind() {
    quiet = undefined
    if (!reminder || linesSinceReminder < REMINDER_AFTER_LINES) return
    linesSinceReminder = 0
    out.write(reminder.endsWith('\n') ? reminder : `${reminder}\n`)
  }

  return {
    stream: {
      write(line: string) {
        printer.write(line)
        let log: RequestLog
        try {
          log = JSON.parse(line) as RequestLog
        } catch {
          return
        }
        if (!isRequest(log)) return
        linesSinceReminder++
        clearTimeout(quiet)
        quiet = setTimeout(remind, REMINDER_QUIET_MS)
        // a terminal left open with nothing going on is not held open by the reminder
        quiet.unref?.()
      },
    },
    remindWith(lines: string) {
      reminder = lines
      linesSinceReminder = 0
    },
  }
}
