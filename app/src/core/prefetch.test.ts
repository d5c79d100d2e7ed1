/*
 * Checks that the prefetch takes its file list from the page's meta tag and fetches only between
 * the form being shown and the tap. A background built by createBackground drives it against a
 * stubbed fetch whose answers the test releases by hand, so `asked` tells after each step which
 * requests have started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBackground } from './background'
import { PREFETCH_AT_ONCE, nextScreenFiles, prefetchNextScreens } from './prefetch'

/** A page that names these files, and a fetch that answers each when the test says. */
function setUp(files: string[]) {
  const doc = document.implementation.createHTMLDocument('')
  const meta = doc.createElement('meta')
  meta.name = 'ambrel-next-files'
  meta.content = files.join(' ')
  doc.head.append(meta)
  const asked: { href: string; priority?: string; answer: () => void }[] = []
  vi.stubGlobal(
    'fetch',
    (href: string, init: RequestInit) =>
      new Promise((done, fail) => {
        // Rejects on abort as a real fetch does; otherwise the workers would hang and the files
        // cut short would never be asked for again.
        init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))
        asked.push({ href, priority: init.priority, answer: () => done(new Response('code')) })
      }),
  )
  const background = createBackground((callback) => callback())
  return { doc, asked, background }
}
/**
 * A zero timeout fires after the pending promise callbacks, so the workers have moved on by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

afterEach(() => vi.unstubAllGlobals())

describe('the next screen fetched while the login form waits', () => {
  it('reads the files the build names, none in a page without them', () => {
    expect(nextScreenFiles(setUp(['/a.js', '/b.css']).doc)).toEqual(['/a.js', '/b.css'])
    expect(nextScreenFiles(document.implementation.createHTMLDocument(''))).toEqual([])
  })

  it('fetches a few at a time at a low priority, gives way at the tap and goes on when the form is back', async () => {
    const files = ['/1.js', '/2.js', '/3.js', '/4.js', '/5.js', '/6.js']
    const { doc, asked, background } = setUp(files)
    prefetchNextScreens(background, doc)
    await settle()
    expect(asked).toEqual([])
    background.formShown()
    await settle()
    expect(asked.map((a) => a.href)).toEqual(files.slice(0, PREFETCH_AT_ONCE))
    expect(new Set(asked.map((a) => a.priority))).toEqual(new Set(['low']))
    // One answer frees one worker, which takes /5.js: 4 + 1 = 5 requests so far.
    asked[0].answer()
    await settle()
    expect(asked.map((a) => a.href)).toEqual(files.slice(0, 5))
    background.signingIn()
    await settle()
    expect(asked).toHaveLength(5)
    // refused: the four cut short and the last come again
    background.formShown()
    await settle()
    // /1.js was answered and has left the list; /6.js still waits, as /2.js to /5.js occupy the
    // four workers.
    expect(asked.slice(5).map((a) => a.href)).toEqual(['/2.js', '/3.js', '/4.js', '/5.js'])
  })
})
