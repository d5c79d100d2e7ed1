/*
 * Exercises the screens behind the side menu: the language choice, the notification preferences,
 * the terms and about texts, and the menu's own closing. openMenuEntry gets to a screen and title
 * confirms the arrival. The preferences are compared with the user that a fresh server login
 * returns, while the language is expected to last only until the app starts again.
 */
import type { Page } from '@playwright/test'
import { test, expect, openMenu } from '../fixtures'

async function openMenuEntry(page: Page, text: string) {
  await openMenu(page)
  await page.locator('ion-menu').getByText(text, { exact: true }).click()
}

// during a screen change the leaving screen's header is still visible beside the new one
const title = (page: Page, text: string) =>
  page.locator('ion-header:visible ion-title').filter({ hasText: text })
/**
 * Has no filter, so it works only while a single ion-select is in the document: Playwright refuses
 * to act on a locator that matches two.
 */
const language = (page: Page) => page.locator('ion-select')

/**
 * Waits for the popover to go, since it would otherwise still lie over whatever is tapped next.
 */
async function chooseLanguage(page: Page, name: 'Español' | 'Ingles') {
  await language(page).click()
  await page.locator('ion-popover').getByText(name, { exact: true }).click()
  await expect(page.locator('ion-popover')).toHaveCount(0)
}

test('choosing English changes every shown text at once, and a restart is Spanish again', async ({
  page,
  signIn,
}) => {
  await signIn(page)
  await openMenuEntry(page, 'Configuración')
  await expect(page).toHaveURL(/\/tab\/configuration$/)
  await expect(language(page)).toHaveText(/Español/)

  await chooseLanguage(page, 'Ingles')
  await expect(title(page, 'Configuration')).toBeVisible()
  for (const label of [
    'Language',
    'Email notifications',
    'Absent notifications',
    'Push notifications',
    'Sounds',
  ])
    await expect(page.getByText(label, { exact: true })).toBeVisible()
  // The English labels alone would not show that the Spanish ones were replaced, so one of those
  // is checked to be gone.
  await expect(page.getByText('Sonidos', { exact: true })).toHaveCount(0)
  await openMenu(page)
  const menu = page.locator('ion-menu')
  for (const entry of ['Map', 'Galery', "Journey's Information", 'Terms and conditions', 'Log out'])
    await expect(menu.getByText(entry, { exact: true })).toBeVisible()

  // the other screens follow the language of the run
  await menu.getByText('Terms and conditions', { exact: true }).click()
  await expect(page.getByText('You can view the map')).toBeVisible()

  // Loading the address anew starts another run: the session survives it and leads to the map, but
  // the chosen language does not.
  await page.goto('/')
  await expect(page).toHaveURL(/\/tab\/map$/)
  await openMenuEntry(page, 'Configuración')
  await expect(title(page, 'Configuración')).toBeVisible()
  await expect(language(page)).toHaveText(/Español/)
})

test('a changed preference reaches the server and is still shown after a restart', async ({
  page,
  signIn,
  server,
}) => {
  const before = (await server.login('acudiente1')).user
  await signIn(page)
  await openMenuEntry(page, 'Configuración')
  const absent = page.getByRole('switch', { name: 'Notificaciones de ausencia' })
  // The server may give a switched-on preference as 1, '1' or true; anything else counts as off.
  // The cast only quiets the type check on includes.
  const wasOn = [1, '1', true].includes(before.emailNotificationAbsent as never)
  await expect(absent).toHaveAttribute('aria-checked', String(wasOn))

  await absent.click()
  await expect(absent).toHaveAttribute('aria-checked', String(!wasOn))
  // The switch can turn on screen before the server has saved it, so the user is asked for again,
  // with a new login each time, until the value is there: 0 if it was on, 1 if it was off.
  await expect
    .poll(async () => (await server.login('acudiente1')).user.emailNotificationAbsent)
    .toBe(wasOn ? 0 : 1)
  // the other three went out with the values they had
  const after = (await server.login('acudiente1')).user
  // Both sides are brought to 0 or 1 before comparing, so a '1' before and a 1 after are equal.
  // This catches a save that resets the preferences nobody touched.
  for (const field of ['emailNotification', 'notification', 'sound'] as const)
    expect(Number(after[field])).toBe(Number([1, '1', true].includes(before[field] as never)))

  // After a reload the switch can no longer show what was tapped, only what was kept.
  await page.reload()
  await expect(page.getByRole('switch', { name: 'Notificaciones de ausencia' })).toHaveAttribute(
    'aria-checked',
    String(!wasOn),
  )
})

test('the terms and the about screen show their texts', async ({ page, signIn }) => {
  await signIn(page)
  await openMenuEntry(page, 'Términos y condiciones')
  await expect(title(page, 'Términos y condiciones')).toBeVisible()
  await expect(page.getByText('Usted podrá visualizar en el mapa')).toBeVisible()
  await expect(page.getByText('Para mayor información por favor')).toBeVisible()
  await openMenuEntry(page, 'Acerca de Ambrel')
  await expect(title(page, 'Acerca de Ambrel')).toBeVisible()
  await expect(page.locator('.about-paragraph')).toHaveCount(3)
})

test('an entry tapped while the menu is still sliding open closes the menu over the chosen screen', async ({
  page,
  signIn,
}) => {
  await signIn(page)
  // the entries' code comes once the map has started, in a file of their own, and they are built at the
  // menu's first opening: the race is on the next one
  await openMenu(page)
  await expect(page.locator('ion-menu ion-item', { hasText: 'Acerca de Ambrel' })).toBeVisible()
  // a close asked while it still slides open is dropped (what this test is about): asked until it goes
  const closeMenu = () =>
    page.evaluate(() =>
      (document.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> }).close(),
    )
  // Each round asks the menu to close and then reads its class, so a dropped request is simply
  // made again in the next round.
  await expect
    .poll(async () => {
      await closeMenu()
      return page.locator('ion-menu').getAttribute('class')
    })
    .not.toMatch(/show-menu/)
  // the second tap lands well inside the menu's opening slide
  await page.evaluate(() => {
    ;(document.querySelector('.plain-header__menu') as HTMLElement).click()
    setTimeout(() => {
      const entry = [...document.querySelectorAll('ion-menu ion-item')].find((item) =>
        item.textContent?.includes('Acerca de Ambrel'),
      )
      ;(entry as HTMLElement).click()
    }, 60)
  })
  await expect(title(page, 'Acerca de Ambrel')).toBeVisible()
  // The right title is not enough: the chosen screen could be there with the menu still open over
  // it.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)
})
