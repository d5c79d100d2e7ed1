/*
 * Checks which server addresses a release build turns down, calling plainHttpRefusal directly with
 * an address and the value of the plain-HTTP allowance. No build is run: undefined means the
 * address may be used, and a returned text is the refusal.
 */
import { describe, expect, it } from 'vitest'
import { plainHttpRefusal } from './server-url'

describe('the release build and the server address', () => {
  it.each([
    ['empty (the origin that served the app)', '', undefined, false],
    ['https', 'https://transport.example', undefined, false],
    ['http to this machine', 'http://localhost:8100', undefined, false],
    ['http to 127.0.0.1', 'http://127.0.0.1:8100/', undefined, false],
    ["http to the Android emulator's host", 'http://10.0.2.2:8100', undefined, false],
    ['http on the local network', 'http://192.168.1.20:8100', undefined, true],
    ['http to a public name', ' HTTP://transport.example ', undefined, true],
    ['http whose host only starts like localhost', 'http://localhost.example.com', undefined, true],
    ['http on the local network, allowed for a demo', 'http://192.168.1.20:8100', '1', false],
    ['http, with the allowance switched off', 'http://192.168.1.20:8100', '0', true],
  ])('%s: refused %s', (_case, url, allow, refused) => {
    const refusal = plainHttpRefusal(url, allow)
    expect(refusal !== undefined).toBe(refused)
    // A refusal has to name the setting that lifts it; accepted rows have no text to check.
    if (refusal) expect(refusal).toMatch(/AMBREL_ALLOW_HTTP=1/)
  })
})
