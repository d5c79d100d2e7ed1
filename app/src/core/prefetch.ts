import type { Background } from './background'

/** The files of the screen after the login form (the shell, the map and its parts, the realtime client, the dialogs' code). */
export const NEXT_FILES = 'ambrel-next-files'
/** The first of them: the shell's and the map page's, what the map needs to show the students. */
export const MAP_FILES = 'ambrel-map-files'

/**
 * The files of the screen after the login form, in the order they are needed (or only the map's).
 * The build names them in the page (see vite.config.ts); the phone build, whose files are on the
 * phone, names none.
 */
export function nextScreenFiles(doc: Document = document, which = NEXT_FILES): string[] {
  const names = doc.querySelector<HTMLMetaElement>(`meta[name="${which}"]`)?.content ?? ''
  return names.split(/\s+/).filter((name) => name !== '')
}

/**
 * Fetches one file into the browser's cache, without running it: the import that later needs it finds
 * it there. At a low priority unless said otherwise. (Not a prefetch link: the build's own preloading
 * skips any file that a link in the page names, and would then wait for this fetch.)
 */
export async function prefetchFile(
  href: string,
  signal?: AbortSignal,
  priority: RequestPriority = 'low',
): Promise<void> {
  const answer = await fetch(href, { priority, signal })
  await answer.arrayBuffer()
}

/** Files fetched ahead at once: on a slow connection each one is mostly a round trip's wait. */
export const PREFETCH_AT_ONCE = 4

/**
 * While the login form waits for the guardian, the next screen's files come, a few at a time in the
 * order the map needs them, so that a tap on "Ingresar" finds them there; the tap cuts those under way
 * short (the map's own imports fetch what is missing), and nothing more starts until the map shows its
 * students. On a signed-in start the map fetches them itself first, and these find them in the cache.
 */
export function prefetchNextScreens(background: Pick<Background, 'later'>, doc: Document = document) {
  // not in the cache yet, in the order the map needs them
  const left = nextScreenFiles(doc)
  const done = (href: string) => left.splice(left.indexOf(href), 1)
  const fetchSome = async (signal: AbortSignal) => {
    const queue = [...left]
    const worker = async () => {
      for (let href = queue.shift(); href !== undefined && !signal.aborted; href = queue.shift()) {
        try {
          await prefetchFile(href, signal)
          done(href)
        } catch {
          // cut short by a tap: it stays for later; not there: the map's own import will tell
          if (!signal.aborted) done(href)
        }
      }
    }
    await Promise.all(Array.from({ length: PREFETCH_AT_ONCE }, worker))
    // a refused sign-in brings the form back: the rest comes then
    if (left.length > 0) background.later(fetchSome)
  }
  if (left.length > 0) background.later(fetchSome)
}
