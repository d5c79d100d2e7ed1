/*
 * Checks the terminal log through its real printer, feeding it JSON lines and reading back the
 * text it puts out. Requests also drive the reminder's count and quiet timer, which run on a fake
 * clock, so the tests step through the wait instead of sleeping.
 */
import { PassThrough } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REMINDER_AFTER_LINES, REMINDER_QUIET_MS, terminalLog } from './terminal-log.js'

function terminal() {
  const out = new PassThrough()
  let text = ''
  out.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const log = terminalLog(out, { colorize: false })
  const request = (route: string) =>
    log.stream.write(
      `${JSON.stringify({ level: 30, time: Date.now(), pid: 1, hostname: 'h', reqId: 'req-1', method: 'GET', route, status: 200, ms: 4, msg: 'request' })}\n`,
    )
  // Splits afresh on each call, so it must be called after the writes it checks.
  return { log, request, lines: () => text.split('\n').filter(Boolean) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the log in a terminal', () => {
  it('writes each request on one short line, and other lines with their message', () => {
    const { log, request, lines } = terminal()
    request('/api/login')
    log.stream.write(`${JSON.stringify({ level: 40, time: Date.now(), msg: 'a warning' })}\n`)
    // A request field missing from the printer's ignore list would add lines of its own here.
    expect(lines()).toHaveLength(2)
    expect(lines()[0]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/login 200 4 ms$/)
    expect(lines()[1]).toMatch(/WARN: a warning$/)
  })

  it('says the start-up lines again once a long burst of requests has gone quiet, once per burst', () => {
    const { log, request, lines } = terminal()
    log.remindWith('  app: http://127.0.0.1:8100/\n  demo accounts: acudiente1…')
    for (let i = 0; i < REMINDER_AFTER_LINES; i++) request('/assets/index.js')
    vi.advanceTimersByTime(REMINDER_QUIET_MS - 1)
    // Restarts the wait: 2999 ms before it and 2999 ms after it exceed 3000 together, yet nothing
    // is due.
    request('/api/login')
    vi.advanceTimersByTime(REMINDER_QUIET_MS - 1)
    expect(lines().filter((line) => line.includes('demo accounts'))).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(lines().at(-1)).toBe('  demo accounts: acudiente1…')
    // a few requests later nothing has scrolled away: no reminder
    for (let i = 0; i < 3; i++) request('/api/parents')
    // The timer does fire here, but the count restarted at the reminder, and 3 is below 30.
    vi.advanceTimersByTime(REMINDER_QUIET_MS)
    expect(lines().filter((line) => line.includes('demo accounts'))).toHaveLength(1)
  })
})
