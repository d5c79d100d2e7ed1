import { h, type FunctionalComponent, type VNode } from 'vue'

interface SvgNode {
  tag: string
  attrs: Record<string, string>
  children: SvgNode[]
}

const parsed = new Map<string, SvgNode | null>()

function nodeOf(element: Element): SvgNode {
  return {
    tag: element.tagName,
    attrs: Object.fromEntries([...element.attributes].map((a) => [a.name, a.value])),
    children: [...element.children].map(nodeOf),
  }
}

/** An ionicons icon (an SVG data URL) read into its elements, once per icon; null if it is no SVG. */
function svgOf(icon: string): SvgNode | null {
  let node = parsed.get(icon)
  if (node === undefined) {
    const markup = decodeURIComponent(icon.slice(icon.indexOf(',') + 1))
    const root = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement
    node = root.tagName === 'svg' ? nodeOf(root) : null
    parsed.set(icon, node)
  }
  return node
}

const vnodeOf = (node: SvgNode): VNode => h(node.tag, node.attrs, node.children.map(vnodeOf))

/**
 * An ionicons icon drawn as inline SVG elements, as Ionic's icon component draws it but without it: for
 * a part that must not wait for Ionic's components. Style `.ionicon`, `.ionicon-fill-none` and
 * `.ionicon-stroke-width` where it is used.
 */
export const SvgIcon: FunctionalComponent<{ icon: string }> = ({ icon }) => {
  const node = svgOf(icon)
  return node ? vnodeOf(node) : null
}
SvgIcon.props = ['icon']
