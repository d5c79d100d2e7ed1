// Screens that survive being left (login, recovery) are built once per run. The page component may be
// unmounted by the navigation stack, so what makes it "the same screen" is kept here, keyed by the run.
const runs = new WeakMap<object, Map<string, unknown>>()

/** The screen object of this run under `key`, built (start routine included) only the first time. */
export function keptForRun<T>(run: object, key: string, build: () => T): T {
  let screens = runs.get(run)
  if (!screens) runs.set(run, (screens = new Map()))
  if (!screens.has(key)) screens.set(key, build())
  return screens.get(key) as T
}
