// The about screen's paragraphs: a web address inside a text becomes a link, the rest stays text.

export type TextPart = { text: string; href?: undefined } | { text: string; href: string }

const ADDRESS = /https?:\/\/[^\s]+[^\s.,;:!?)]/g

/** The text cut around its web addresses, in order; an address part carries its `href`. */
export function linkParts(text: string): TextPart[] {
  const parts: TextPart[] = []
  let at = 0
  for (const match of text.matchAll(ADDRESS)) {
    if (match.index > at) parts.push({ text: text.slice(at, match.index) })
    parts.push({ text: match[0], href: match[0] })
    at = match.index + match[0].length
  }
  if (at < text.length) parts.push({ text: text.slice(at) })
  return parts
}

/** The app's version, from its package at build time. */
export const APP_VERSION = __APP_VERSION__
