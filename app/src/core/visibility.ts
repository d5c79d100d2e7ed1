// Whether the page is seen. Hidden (the phone's screen off, another app or tab in front), the map draws
// nothing and runs no clock of its own; the live channel stays open, so that the reports that come in
// meanwhile are there, drawn at once, when the guardian looks again. The map's screen behind another
// screen of the app (the chat, say) is as unseen as a hidden page.

export const isPageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden'

/** Calls `handler` at each change, with whether the page is hidden now; returns its removal. */
export function onVisibility(handler: (isHidden: boolean) => void): () => void {
  const listener = () => handler(isPageHidden())
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

let isMapCovered = false
const coverListeners = new Set<() => void>()

/** Whether the map's screen is out of sight: the page hidden, or another screen in front of the map. */
export const isMapUnseen = () => isMapCovered || isPageHidden()

/** The map's screen has another screen in front of it, or is in front again. */
export function setMapCovered(isCovered: boolean) {
  if (isCovered === isMapCovered) return
  isMapCovered = isCovered
  for (const listener of [...coverListeners]) listener()
}

/** Calls `handler` each time the map's screen goes out of sight or comes back; returns its removal. */
export function onMapSight(handler: (isUnseen: boolean) => void): () => void {
  let wasUnseen = isMapUnseen()
  const listener = () => {
    const isUnseen = isMapUnseen()
    if (isUnseen === wasUnseen) return
    wasUnseen = isUnseen
    handler(isUnseen)
  }
  coverListeners.add(listener)
  const stopPage = onVisibility(listener)
  return () => {
    coverListeners.delete(listener)
    stopPage()
  }
}
