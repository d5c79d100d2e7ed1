// The side menu's button: the menu is drawn a few tasks after the first screen (see ShellPage.vue), and
// a tap before it is there would reach no menu. Such a tap is kept, and the shell draws the menu at
// once and opens it.
import { menuController } from '@ionic/vue'
import { ref } from 'vue'

/** A tap asked for the menu before the shell had drawn it; the shell opens it and sets this back. */
export const menuAsked = ref(false)
let isMenuThere = false

/** The shell has drawn its menu (or removed it): taps toggle it from here on. */
export function menuThere(isThere: boolean) {
  isMenuThere = isThere
}

/** The menu button's tap. */
export function toggleShellMenu(): Promise<unknown> {
  if (isMenuThere) return menuController.toggle('left')
  menuAsked.value = true
  return Promise.resolve()
}
