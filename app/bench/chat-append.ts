// Appending one chat line to a history of 10,000 stored lines, on the web build's store (localStorage
// through WebKeyValueStore; happy-dom's localStorage stands in for the browser's).
// Run: npx tsx --tsconfig app/tsconfig.json app/bench/chat-append.ts
// Goal: ≤ 5 ms per append. Figures: the append itself (the line in memory and on screen) and the
// append until the whole history is written (the write runs after the line is shown).
import { performance } from 'node:perf_hooks'
import { Window } from 'happy-dom'
import { createRootState } from '@/core/root-state'
import { createStorage } from '@/core/storage'
import { WebKeyValueStore } from '@/core/platform/key-value/web'
import type { ChatMessage } from '@/core/records'
import { appendLine, historyWritten, queueChatWork } from '@/chat/chat-history'

const STORED = 10_000
const APPENDS = 300

const line = (n: number): ChatMessage => ({
  sender: n % 3 ? 'other' : 'me',
  text: `Buenos días, el bus de la ruta va por la parada ${n}, llegamos en unos diez minutos`,
  time: `${(n % 12) + 1}:${String(n % 60).padStart(2, '0')} ${n % 2 ? 'am' : 'pm'}`,
  nameUser: n % 3 ? 'CARLOS PEREZ' : 'LAURA GOMEZ',
  nameRoute: 'Ruta Norte',
})

async function main() {
  const window = new Window()
  const storage = createStorage(new WebKeyValueStore(window.localStorage as unknown as globalThis.Storage))
  await storage.save(
    'chat',
    Array.from({ length: STORED }, (_, n) => line(n)),
  )
  const root = createRootState({ fotoService: '', languages: [], ChangeLanguage: () => {} })

  const append = async (n: number) => {
    const started = performance.now()
    await queueChatWork(root, () => appendLine(root, storage, line(n)))
    const shown = performance.now() - started
    await historyWritten(root)
    return { shown, written: performance.now() - started }
  }

  // the run's first append reads the stored history first
  const first = await append(STORED)
  const shown: number[] = []
  const written: number[] = []
  for (let n = 1; n <= APPENDS; n++) {
    const times = await append(STORED + n)
    shown.push(times.shown)
    written.push(times.written)
  }

  const stored = (await storage.get('chat')) as unknown[]
  if (stored.length !== STORED + APPENDS + 1) throw new Error(`stored ${stored.length} lines`)
  const at = (times: number[], q: number) =>
    [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(3)
  const figures = (times: number[]) =>
    `median ${at(times, 0.5)} ms, p95 ${at(times, 0.95)} ms, max ${at(times, 1)} ms`
  const full = performance.now()
  JSON.stringify(root.messages)
  const fullMs = performance.now() - full
  const bytes = window.localStorage.getItem('CapacitorStorage.chat')!.length
  console.log(`chat append, ${STORED} lines stored (${(bytes / 1e6).toFixed(2)} M chars), ${APPENDS} appends`)
  console.log(`  first append of the run (reads the stored history): ${first.written.toFixed(3)} ms`)
  console.log(`  append → in memory and on screen: ${figures(shown)} (goal ≤ 5 ms)`)
  console.log(`  append → whole history written:   ${figures(written)}`)
  console.log(`  for comparison, serializing the whole history once: ${fullMs.toFixed(3)} ms`)
}

await main()
