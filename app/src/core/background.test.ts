/*
 * Drives the background queue by hand: setUp passes its own idle function to createBackground, so
 * a queued task can start only when a test calls idleNow. Tasks made by `task` log their name on
 * starting and stay pending until the test calls their `finish` entry. The tests then move between
 * form, sign-in and map and read the log to see what was let through.
 */
import { describe, expect, it } from 'vitest'
import { createBackground } from './background'

/** A background whose idle moments come when the test says, and a log of the tasks that ran. */
function setUp() {
  const idle: (() => void)[] = []
  const background = createBackground((callback) => idle.push(callback))
  const ran: string[] = []
  // Filled when a task starts, so calling `finish[name]` before that task has run throws.
  const finish: Record<string, () => void> = {}
  const signals: Record<string, AbortSignal> = {}
  const task = (name: string) => (signal: AbortSignal) =>
    new Promise<void>((done) => {
      ran.push(name)
      finish[name] = done
      signals[name] = signal
    })
  const idleNow = async () => {
    // `splice(0)` empties the list first, so a callback asked for while these run waits for the
    // next idleNow.
    for (const callback of idle.splice(0)) callback()
    await Promise.resolve()
  }
  // A real timer turn: the queue goes on only after the task's promise has passed through its
  // catch and then steps, which takes several microtasks.
  const settle = () => new Promise((done) => setTimeout(done, 0))
  return { background, ran, finish, signals, task, idleNow, settle }
}

describe('work ahead of need', () => {
  it('waits while the guardian waits, then runs one task at a time in order, each in an idle moment', async () => {
    const { background, ran, finish, task, idleNow, settle } = setUp()
    background.later(task('map files'))
    background.later(task('dialogs'))
    await idleNow()
    expect(ran).toEqual([])
    background.formShown()
    expect(ran).toEqual([])
    await idleNow()
    expect(ran).toEqual(['map files'])
    // The first task is still pending, so no further idle moment has been asked for and this runs
    // nothing.
    await idleNow()
    expect(ran).toEqual(['map files'])
    finish['map files']()
    await settle()
    await idleNow()
    expect(ran).toEqual(['map files', 'dialogs'])
  })

  it('cuts the task under way short at the tap on "Ingresar" and starts nothing until the map shows its students, or the form waits again', async () => {
    const { background, ran, finish, signals, task, idleNow, settle } = setUp()
    background.formShown()
    background.later(task('first'))
    background.later(task('second'))
    background.later(task('third'))
    await idleNow()
    expect(signals.first.aborted).toBe(false)
    background.signingIn()
    expect(signals.first.aborted).toBe(true)
    // Aborting only signals; the queue stays occupied until the task's own promise settles.
    finish.first()
    await settle()
    await idleNow()
    expect(ran).toEqual(['first'])
    // refused: the form waits again
    background.formShown()
    await idleNow()
    expect(ran).toEqual(['first', 'second'])
    // a tap between the call for an idle moment and the moment itself also holds the task back
    finish.second()
    // Lets the queue ask for the idle moment of 'third' while the form still waits; the sign-in
    // below then comes between the two.
    await settle()
    background.signingIn()
    await idleNow()
    expect(ran).toEqual(['first', 'second'])
    background.mapShown()
    await idleNow()
    expect(ran).toEqual(['first', 'second', 'third'])
  })

  it("keeps the map's work for the map, however long the form waits, and a failed task stops nothing", async () => {
    const { background, ran, finish, idleNow, settle, task } = setUp()
    // Fails when it is run, not when it is queued; the next idle moment must still reach
    // 'overlays', passing over 'worker', which is ahead of it but waits for the map.
    background.later(() => Promise.reject(new Error('offline')))
    background.later(task('worker'), 'map')
    background.later(task('overlays'))
    background.formShown()
    await idleNow()
    await settle()
    await idleNow()
    expect(ran).toEqual(['overlays'])
    finish.overlays()
    await settle()
    await idleNow()
    expect(ran).toEqual(['overlays'])
    background.signingIn()
    background.mapShown()
    await idleNow()
    expect(ran).toEqual(['overlays', 'worker'])
  })

  it('tells when nothing the guardian waits for is under way', async () => {
    const { background, settle } = setUp()
    let quiet = 0
    void background.whenQuiet().then(() => quiet++)
    await settle()
    expect(quiet).toBe(0)
    background.mapShown()
    await settle()
    expect(quiet).toBe(1)
    // With the map shown this resolves at once; a promise left pending would time the test out.
    await background.whenQuiet()
  })
})
