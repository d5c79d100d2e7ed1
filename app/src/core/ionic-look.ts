/** Ionic's look for this platform (ios or md), as Ionic set it on the page's root element at start. */
export function ionicLook(): 'ios' | 'md' {
  return document.documentElement.getAttribute('mode') === 'ios' ? 'ios' : 'md'
}
