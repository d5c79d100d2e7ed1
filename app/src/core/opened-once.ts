import { ref, watch, type Ref } from 'vue'

/**
 * True from the first time `isOpen` gives true, and for good after: a dialog placed behind it is built
 * when it is first opened rather than with its screen, and stays so that it can close with its animation.
 */
export function openedOnce(isOpen: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(isOpen())
  if (!opened.value) {
    const stop = watch(isOpen, (open) => {
      if (!open) return
      opened.value = true
      stop()
    })
  }
  return opened
}
