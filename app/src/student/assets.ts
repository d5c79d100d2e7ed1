/**
 * The address of one of the app's own pictures ("img/guess.png") from any screen: screens live at
 * nested addresses ("/tab/detalle"), where a relative picture address would miss the file. Addresses
 * that are already complete (data:, http:, "/…") stay as they are.
 */
export function appAsset(path: string, base: string = import.meta.env.BASE_URL): string {
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/')) return path
  return `${base.endsWith('/') ? base : `${base}/`}${path}`
}
