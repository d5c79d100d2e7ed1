/*
 * Mounts the plain header with two screen buttons and checks its names, icons, clicks, unread dot
 * and iOS look. The mount helper hands back the wrapper, the reactive root state the dot depends
 * on and a log of pressed buttons. Icons are told apart by the path data of their drawings, since
 * the buttons hold only an svg and a label attribute.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { list, menuOutline, menuSharp, refresh } from 'ionicons/icons'
import { TRANSLATIONS } from '../i18n/translations'
import { ROOT_STATE } from '../root-state'
import { fakeTranslations } from '@/testing/fakes'
import PlainHeader from './PlainHeader.vue'

/** The path data of an ionicons icon, to tell which icon an element draws. */
const pathsOf = (icon: string) => [...decodeURIComponent(icon).matchAll(/ d='([^']+)'/g)].map((m) => m[1])

function show(unread = { messagesNotRead: 0, messagesNotReadNotification: 0 }) {
  // Reactive, so a test can change a count after mounting and have the header render again.
  const root = reactive(unread)
  const pressed: string[] = []
  const view = mount(PlainHeader, {
    props: {
      title: 'Rutas en Vivo',
      buttons: [
        { label: 'Ver como lista', icon: list, press: () => pressed.push('list') },
        { label: 'Actualizar', icon: refresh, press: () => pressed.push('refresh') },
      ],
    },
    global: { provide: { [TRANSLATIONS as symbol]: fakeTranslations(), [ROOT_STATE as symbol]: root } },
  })
  return { view, root, pressed }
}

// The attribute sits on the document, which the tests share: left in place, it would carry the iOS
// look into the next test.
afterEach(() => document.documentElement.removeAttribute('mode'))

describe('the plain screen header', () => {
  it('has the title, the menu button and the screen buttons, each named and drawing its icon', async () => {
    const { view, pressed } = show()
    expect(view.find('.header-title').text()).toBe('Rutas en Vivo')
    const buttons = view.findAll('button')
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['Menú', 'Ver como lista', 'Actualizar'])
    expect(buttons.map((b) => b.attributes('type'))).toEqual(['button', 'button', 'button'])
    // One list of paths per button, so an icon drawn in the wrong button fails the comparison as
    // well as a missing one.
    const drawn = buttons.map((b) => b.findAll('svg path').map((p) => p.attributes('d')))
    expect(drawn).toEqual([pathsOf(menuSharp), pathsOf(list), pathsOf(refresh)])
    // the icons are not read out: the buttons' names say what they do
    expect(view.findAll('svg').every((svg) => svg.attributes('aria-hidden') === 'true')).toBe(true)

    // The first button is the header's own and emits an event; the other two call the press
    // function they were given. They are clicked in reverse order, so a log of refresh, then list
    // shows that each runs its own function.
    await buttons[0].trigger('click')
    await buttons[2].trigger('click')
    await buttons[1].trigger('click')
    expect(view.emitted('menu')).toHaveLength(1)
    expect(pressed).toEqual(['refresh', 'list'])
  })

  it('shows the unread dot while a chat line or a notice is unread', async () => {
    const { view, root } = show()
    expect(view.find('.menu-dot').exists()).toBe(false)
    root.messagesNotReadNotification = 2
    // Vue applies DOM changes in a batch on the next tick, so the dot cannot be checked before it.
    await view.vm.$nextTick()
    expect(view.find('.menu-dot').exists()).toBe(true)
    // One count falls to 0 as the other rises to 1: the dot has to stay for either of them.
    root.messagesNotReadNotification = 0
    root.messagesNotRead = 1
    await view.vm.$nextTick()
    expect(view.find('.menu-dot').exists()).toBe(true)
  })

  it("takes Ionic's iOS look when Ionic runs in it", () => {
    // Set before the mount, so the header meets it on its first render.
    document.documentElement.setAttribute('mode', 'ios')
    const { view } = show()
    expect(view.find('header').classes()).toContain('plain-header--ios')
    expect(view.find('.plain-header__menu svg path').attributes('d')).toBe(pathsOf(menuOutline)[0])
  })
})
