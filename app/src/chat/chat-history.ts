// The run's chat history: root-state `messages`, mirrored to the store under `chat` after every append.
import type { ChatMessage } from '@/core/records'
import type { RootState } from '@/core/root-state'
import type { Storage } from '@/core/storage'
import { STORE_KEYS } from '@/core/storage'

interface ChatRun {
  /** chat work of the run (received lines, sent lines, restores), one task at a time in arrival order */
  work: Promise<void>
  /** writes of the history, one after the other, so that the last write holds the whole list */
  writes: Promise<void>
  /** the history text the next write stores; null once written */
  unwritten: string | null
  /** whether the stored history has been read into memory in this run */
  restored: boolean
  /**
   * JSON text of `list` without its closing bracket, and how many lines it holds: an append serializes
   * only the new line and extends the text without copying it (the closing bracket is added on writing).
   */
  open: string
  count: number
  list: ChatMessage[] | null
}

// Keyed by the run's root state: a new run (new root) starts with a fresh queue and a fresh restore.
const runs = new WeakMap<RootState, ChatRun>()

function runOf(root: RootState): ChatRun {
  let run = runs.get(root)
  if (!run) {
    run = {
      work: Promise.resolve(),
      writes: Promise.resolve(),
      unwritten: null,
      restored: false,
      open: '[',
      count: 0,
      list: null,
    }
    runs.set(root, run)
  }
  return run
}

/**
 * Queues chat work behind the work already queued in this run. A failing task does not stop the queue.
 * Resolves when the task has run.
 */
export function queueChatWork(root: RootState, task: () => Promise<void> | void): Promise<void> {
  const run = runOf(root)
  const done = run.work.then(task)
  run.work = done.catch(() => {})
  return run.work
}

const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value)

/** When the in-memory history is empty, it becomes the stored one (if the store holds a list). */
export async function restoreHistory(root: RootState, storage: Storage): Promise<void> {
  const run = runOf(root)
  run.restored = true
  if (root.messages.length > 0) return
  const stored = await storage.get(STORE_KEYS.chat)
  if (!Array.isArray(stored) || root.messages.length > 0) return
  // a foreign entry that is not a record could not be shown; the lines around it are kept
  const lines = stored.every(isRecord)
    ? (stored as ChatMessage[])
    : (stored.filter(isRecord) as ChatMessage[])
  if (lines.length === 0) return
  // a line still waiting for its acknowledgement in an earlier run will never get one now
  for (const line of lines) if (line.delivery === 'pending') line.delivery = 'unconfirmed'
  // mirror the plain list: serializing it is much cheaper than through the reactive proxy
  run.open = JSON.stringify(lines).slice(0, -1)
  run.count = lines.length
  root.messages = lines
  run.list = root.messages
}

/**
 * Appends a line and writes the whole history to the store. Run it inside queued chat work. The first
 * append of a run reads the stored history first, so an early line extends the stored conversation
 * instead of replacing it. Resolves once the line is in memory (and on screen); the write follows in
 * the background (see `historyWritten`). A write the phone refuses (storage full) keeps the conversation
 * in memory and shows nothing.
 */
export async function appendLine(root: RootState, storage: Storage, line: ChatMessage): Promise<void> {
  const run = runOf(root)
  if (!run.restored) await restoreHistory(root, storage)
  const list = root.messages
  const isMirrored = run.list === list && run.count === list.length
  list.push(line)
  if (!isMirrored) run.open = JSON.stringify(list).slice(0, -1)
  else run.open += (run.count === 0 ? '' : ',') + JSON.stringify(line)
  run.count = list.length
  run.list = list
  scheduleWrite(run, storage)
}

/** A line of the history changed in place (its delivery mark): the whole history is written again. */
export function historyChanged(root: RootState, storage: Storage) {
  const run = runOf(root)
  run.open = JSON.stringify(root.messages).slice(0, -1)
  run.count = root.messages.length
  run.list = root.messages
  scheduleWrite(run, storage)
}

function scheduleWrite(run: ChatRun, storage: Storage) {
  // A write of a long history costs the browser about 10 ms (localStorage copies the whole text), so
  // it runs once the line is on screen, and lines that arrive meanwhile go out in the same write.
  const isScheduled = run.unwritten !== null
  run.unwritten = `${run.open}]`
  if (isScheduled) return
  run.writes = run.writes
    .then(afterRender)
    .then(() => {
      const json = run.unwritten!
      run.unwritten = null
      // the text is stored unchanged and, being a JSON list, reads back as the list
      return storage.save(STORE_KEYS.chat, json)
    })
    .catch(() => {})
}

const afterRender = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Settles when every history write requested so far in this run has been done (or refused). */
export function historyWritten(root: RootState): Promise<void> {
  return runOf(root).writes
}
