// What the layout checks of the end-to-end tests and the new guardian's tour find on the page as it
// stands: texts cut off at a side, and words broken across lines.
import type { Page } from '@playwright/test'

/**
 * What reaches past the right edge (a text cut off at the side, a button out of reach), and the texts
 * that end in an ellipsis, Ionic's parts included. The inbox cuts its messages on purpose.
 */
export function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden), ion-modal.show-modal')]
    const active = pages.at(-1) ?? document.body
    const found: string[] = []
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${element.className} "${(element.textContent ?? '').trim().slice(0, 40)}"`
    // rows that scroll sideways, the map, and the inbox's cut messages; through Ionic's shadow roots
    const inside = (element: Element, selector: string): boolean => {
      const host = (element.getRootNode() as ShadowRoot).host
      return element.closest(selector) !== null || (host !== undefined && inside(host, selector))
    }
    const visit = (root: ParentNode) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot)
        const box = element.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        if (inside(element, '.strip, .leaflet-container, .chat-routes__row, .notice__message')) continue
        const style = getComputedStyle(element)
        if (style.visibility === 'hidden') continue
        const ellipsis =
          style.textOverflow === 'ellipsis' &&
          element.scrollWidth > element.clientWidth + 1 &&
          (element.textContent ?? '').trim() !== ''
        const tappable = element.matches('button, a, ion-button, ion-select, ion-input, ion-toggle')
        if (ellipsis || (tappable && box.right > width + 1)) found.push(describe(element))
        // a text that runs past a side of the screen is cut there ("Cementeri")
        for (const node of element.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || !(node.textContent ?? '').trim()) continue
          const range = document.createRange()
          range.selectNodeContents(node)
          const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
          if (lines.some((r) => r.left < -1 || r.right > width + 1))
            found.push(`text past the side: ${describe(element)}`)
        }
      }
    }
    visit(active)
    return found
  })
}

/**
 * The words on screen broken across two lines: each word of every text drawn (Ionic's parts included)
 * should lie in one line box. Words end at spaces and after hyphens and slashes, where a line may break.
 */
export function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot)
          continue
        }
        const text = node.textContent ?? ''
        for (const word of text.matchAll(/[^\s\-‐/]+/g)) {
          const range = document.createRange()
          range.setStart(node, word.index)
          range.setEnd(node, word.index + word[0].length)
          const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
          if (lines.some((line) => line.top >= lines[0].bottom - 1))
            found.push(`"${word[0]}" in "${text.trim().slice(0, 60)}"`)
        }
      }
    }
    visit(document.body)
    return found
  })
}
