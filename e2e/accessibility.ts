// The accessibility check of the end-to-end tests: axe-core on the page as it stands, failing on what
// axe rates serious or critical.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import { animationsSettled } from './fixtures'

/** What axe finds serious or critical on the page, one line per element, to read in a failure. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // axe reads colours, which a fading layer changes
  await animationsSettled(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
      ),
    )
}

/** Fails the test (and goes on) when axe finds a serious or critical fault; `state` names where it stands. */
export async function expectAccessible(page: Page, state: string) {
  expect.soft(await accessibilityFaults(page), `accessibility faults on ${state}`).toEqual([])
}
