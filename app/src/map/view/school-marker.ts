// The school's marker, its info window open with the title the controller gives.
import * as L from 'leaflet'
import type { SchoolMarker } from '../map-handle'
import { element, toLatLng, windowHead, windowIcon } from './marker-element'

export class SchoolView {
  readonly marker: L.Marker
  private readonly title: HTMLElement
  private readonly root: HTMLElement

  constructor(
    data: SchoolMarker,
    onTap: () => void,
    private readonly name: string,
  ) {
    const window = element('div', 'ambrel-window ambrel-window--school')
    const { head, title } = windowHead(data.icon)
    this.title = title
    window.append(head)
    const { root, icon } = windowIcon(data.icon, window, 'ambrel-school')
    this.root = root
    root.setAttribute('role', 'img')
    this.marker = L.marker(toLatLng(data), { icon, keyboard: true, title: '' })
    this.marker.on('click', onTap)
    // `update` reads `title`, `root` and `marker`, so it runs after all three are set, and the
    // first title is written the same way as later ones.
    this.update(data)
  }

  update(data: SchoolMarker) {
    this.marker.setLatLng(toLatLng(data))
    // Text and spoken label change together, and only when the title differs from what the element
    // holds, so a mere move writes neither. An empty title leaves the name alone as the label.
    if (this.title.textContent !== data.title) {
      this.title.textContent = data.title
      this.root.setAttribute('aria-label', data.title ? `${this.name}: ${data.title}` : this.name)
    }
  }
}
