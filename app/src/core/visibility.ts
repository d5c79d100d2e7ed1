// Whether the page is seen. Hidden (the phone's screen off, another app or tab in front), the map draws
// nothing and runs no clock of its own; the live channel stays open, so that the reports that come in
// meanwhile are there, drawn at once, when the guardian looks again.

export const isPageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden'

/** Calls `handler` at each change, with whether the page is hidden now; returns its removal. */
export function onVisibility(handler: (isHidden: boolean) => void): () => void {
  const listener = () => handler(isPageHidden())
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}
