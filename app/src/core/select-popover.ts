// Ionic's drop-down lists (ion-select with interface="popover") as assistive technology reads them.

/**
 * Options for an ion-select's popover: it is a dialog named by the field it fills (Ionic marks the
 * popover aria-modal without a role, which leaves the mark on nothing).
 */
export function selectPopoverOptions(label: string) {
  return { htmlAttributes: { role: 'dialog', 'aria-label': label } }
}

/**
 * Ionic's select popover puts its radio group inside a list, whose children may only be list items:
 * the list becomes the radio group and the group inside gives up its role (the arrow keys still move
 * between the options).
 */
export function installSelectPopoverRoles(target: Document = document) {
  const fix = (event: Event) => {
    const popover = event.target as Element | null
    for (const group of popover?.querySelectorAll('ion-select-popover ion-list > ion-radio-group') ?? []) {
      group.parentElement!.setAttribute('role', 'radiogroup')
      group.setAttribute('role', 'presentation')
    }
  }
  target.addEventListener('ionPopoverWillPresent', fix)
  return () => target.removeEventListener('ionPopoverWillPresent', fix)
}
