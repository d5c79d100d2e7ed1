import { onScopeDispose, reactive, watch, type Ref } from 'vue'

/** Whether a scrolling box holds more than it shows, before (left, top) and after (right, bottom). */
export interface ScrollEdges {
  hasMoreBefore: boolean
  hasMoreAfter: boolean
}

/**
 * Follows a box that scrolls along one axis, so that its view can draw a cue at each edge behind which
 * there is more: kept up to date as it scrolls, as it or its children change size, as children come and
 * go, and as the box itself comes and goes (a `v-if`).
 */
export function scrollEdges(box: Readonly<Ref<HTMLElement | undefined>>, axis: 'x' | 'y'): ScrollEdges {
  const edges = reactive<ScrollEdges>({ hasMoreBefore: false, hasMoreAfter: false })
  const measure = () => {
    const element = box.value
    if (!element) {
      edges.hasMoreBefore = edges.hasMoreAfter = false
      return
    }
    const [start, shown, whole] =
      axis === 'x'
        ? [Math.abs(element.scrollLeft), element.clientWidth, element.scrollWidth]
        : [element.scrollTop, element.clientHeight, element.scrollHeight]
    // a pixel's slack: zoomed layouts scroll in fractions of one
    edges.hasMoreBefore = start > 1
    edges.hasMoreAfter = start + shown < whole - 1
  }
  const sizes = new ResizeObserver(measure)
  const observeSizes = (element: HTMLElement) => {
    sizes.disconnect()
    sizes.observe(element)
    for (const child of element.children) sizes.observe(child)
    measure()
  }
  const children = new MutationObserver(() => box.value && observeSizes(box.value))

  const stop = watch(
    box,
    (element, before) => {
      before?.removeEventListener('scroll', measure)
      sizes.disconnect()
      children.disconnect()
      if (element) {
        element.addEventListener('scroll', measure, { passive: true })
        children.observe(element, { childList: true })
        observeSizes(element)
      } else measure()
    },
    { immediate: true, flush: 'post' },
  )
  onScopeDispose(() => {
    stop()
    box.value?.removeEventListener('scroll', measure)
    sizes.disconnect()
    children.disconnect()
  })
  return edges
}
