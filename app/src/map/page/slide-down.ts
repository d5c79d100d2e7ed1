// The student-status view comes down from the top of the screen, over the map, and goes back up.
import { createAnimation, type Animation } from '@ionic/vue'

function slide(base: HTMLElement, from: string, to: string, backdrop: [string, string]): Animation {
  const root = base.shadowRoot ?? base
  const wrapper = root.querySelector('.modal-wrapper') ?? base
  const dim = root.querySelector('ion-backdrop')
  const animation = createAnimation().addElement(base).easing('cubic-bezier(0.32, 0.72, 0, 1)').duration(280)
  // the md theme starts a modal's wrapper almost transparent and leaves it to the animation to show it
  animation.addAnimation(
    createAnimation().addElement(wrapper).fromTo('transform', from, to).fromTo('opacity', '1', '1'),
  )
  if (dim)
    animation.addAnimation(createAnimation().addElement(dim).fromTo('opacity', backdrop[0], backdrop[1]))
  return animation
}

export const slideDownEnter = (base: HTMLElement) =>
  slide(base, 'translateY(-100%)', 'translateY(0)', ['0.01', 'var(--backdrop-opacity)'])

export const slideUpLeave = (base: HTMLElement) =>
  slide(base, 'translateY(0)', 'translateY(-100%)', ['var(--backdrop-opacity)', '0'])
