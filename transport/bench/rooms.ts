// Fan-out in rooms of realistic size: a route's guardians (20–60 sockets a room) plus one route of
// 5,000, every bus reporting at 1 Hz (time scale 1), while probe guardians ask for their students'
// current state (the parent-notifications request) about once a second each and time its push.
// Prints, per total of sockets: the state-push probe's p50/p95, the track deliveries' p50/p95, the
// server's CPU and RSS. The server and the clients run in child processes of their own (the clients in
// several), so that the clients' work does not slow the server; the sockets come from addresses spread
// over 127.1.x.y, 40 each. Loopback only. ROOMS_STEPS=10000,17500 sets the totals (20,000 sockets need
// an open-file limit above about 22,000: with a limit of 20,000 that cannot be raised, as on the machine
// these figures were first taken on, the server holds at most 18,000, keeping 2,000 for REST).
import { fork, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { cpus } from 'node:os'
import { fileURLToPath } from 'node:url'
import { io as connectClient, type Socket } from 'socket.io-client'

const STEPS = (process.env.ROOMS_STEPS ?? '10000,17500').split(',').map(Number)
const BIG_ROOM = 5000
const MEASURE_MS = 15_000
const PROBES = 30
const PER_ADDRESS = 40
const CLIENT_WORKERS = Number(
  process.env.ROOMS_CLIENT_PROCESSES ?? Math.max(2, Math.min(6, Math.floor(cpus().length / 3))),
)
/** the whole run stops by itself after this, whatever happens */
const HARD_LIMIT_MS = 600_000
const tokenOf = (i: number) => `rooms-session-${i}`
const addressOf = (i: number) => {
  const n = Math.floor(i / PER_ADDRESS)
  return `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`
}

/** Route of each guardian: the first BIG_ROOM on the big route, the others in rooms of 20–60. */
function routesOf(total: number): string[] {
  const routes: string[] = []
  for (let i = 0; i < Math.min(BIG_ROOM, total); i++) routes.push('route-big')
  let seed = 7
  const next = () => ((seed = (seed * 16807) % 2147483647), seed / 2147483647)
  for (let r = 0; routes.length < total; r++) {
    const size = 20 + Math.floor(next() * 41)
    for (let k = 0; k < size && routes.length < total; k++) routes.push(`route-${r}`)
  }
  return routes
}

type Ask = { type: 'usage' } | { type: 'rooms' } | { type: 'buses'; on: boolean }

async function serve(total: number) {
  const { buildServer } = await import('../src/server.js')
  const { hashToken } = await import('../src/auth/sessions.js')
  const server = await buildServer({ appDist: null })
  const { db, repos } = server
  const routes = routesOf(total)
  const routeIds = [...new Set(routes)]
  db.transaction(() => {
    db.prepare(
      "INSERT INTO schools (id, name, latitude, longitude) VALUES ('s', 'Bench school', 10.54, -75.46)",
    ).run()
    const route = db.prepare("INSERT INTO routes (id, nombre, school_id) VALUES (?, ?, 's')")
    for (const id of routeIds) route.run(id, id)
    for (let i = 0; i < total; i++) {
      repos.users.insert({
        id: `g-${i}`,
        username: `g${i}`,
        passwordHash: 'none',
        fullName: `G ${i}`,
        type: 'acudiente',
      })
      repos.students.insert({
        id: `st-${i}`,
        name: `S ${i}`,
        photo_key: null,
        route_id: routes[i],
        go_stop_id: null,
        back_stop_id: null,
      })
      repos.students.addGuardian(`g-${i}`, `st-${i}`, 0)
      repos.users.addSession(hashToken(tokenOf(i)), `g-${i}`)
    }
  })()
  const url = await server.listen(0)
  let timers: NodeJS.Timeout[] = []
  process.on('message', (ask: Ask) => {
    if (ask.type === 'usage') process.send!({ type: 'usage', rss: process.memoryUsage().rss })
    if (ask.type === 'rooms') {
      let joined = 0
      for (const [room, members] of server.io.sockets.adapter.rooms)
        if (/^(route|st)-/.test(room)) joined += members.size
      process.send!({ type: 'rooms', joined })
    }
    if (ask.type === 'buses') {
      timers.forEach(clearTimeout)
      timers = []
      if (!ask.on) return
      routeIds.forEach((id, r) => {
        // buses spread over the second, as real ones are
        const start = setTimeout(
          () => {
            let step = 0
            const report = () =>
              server.realtime.track({
                route: id,
                finishRoute: false,
                coords: { latitude: 10.5 + step++ * 1e-5, longitude: -75.4, speed: 9.5 },
                sentAt: Date.now(),
              } as never)
            report()
            timers.push(setInterval(report, 1000))
          },
          (r * 1000) / routeIds.length,
        )
        timers.push(start)
      })
    }
  })
  process.on('disconnect', () => server.close().then(() => process.exit(0)))
  process.send!({ type: 'ready', url })
}

/** A client worker: sockets `from` to `to`, each in its student's room and its route's room. */
async function clients(url: string, from: number, to: number, total: number) {
  const routes = routesOf(total)
  const sockets: Socket[] = []
  let latencies: number[] = []
  let measuring = false
  for (let start = from; start < to; start += 200) {
    const batch: Promise<void>[] = []
    for (let i = start; i < Math.min(to, start + 200); i++) {
      const socket = connectClient(url, {
        auth: { token: tokenOf(i) },
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        localAddress: addressOf(i),
      } as Parameters<typeof connectClient>[1])
      sockets.push(socket)
      socket.on('recieve::track', (point: { sentAt: number }) => {
        if (measuring) latencies.push(Date.now() - point.sentAt)
      })
      batch.push(
        new Promise((resolve) => {
          socket.once('connect', () => {
            socket.emit('suscribe', { student: `st-${i}` })
            socket.emit('suscribe', { route: routes[i] })
            resolve()
          })
          socket.once('connect_error', () => resolve())
        }),
      )
    }
    await Promise.all(batch)
  }
  process.on('message', (message: { type: string }) => {
    if (message.type === 'measure') {
      latencies = []
      measuring = true
    }
    if (message.type === 'report') {
      measuring = false
      process.send!({ type: 'latencies', latencies, connected: sockets.filter((s) => s.connected).length })
    }
  })
  process.on('disconnect', () => {
    for (const socket of sockets) socket.close()
    process.exit(0)
  })
  process.send!({ type: 'connected' })
}

function ask<T>(child: ChildProcess, question: object, answer: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (message: { type: string }) => {
      if (message.type !== answer) return
      child.off('message', onMessage)
      resolve(message as T)
    }
    child.on('message', onMessage)
    child.send(question)
  })
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
const cpuSeconds = (pid: number) => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A probe guardian: its own socket; asks for the current state and times the push that answers. */
async function probe(url: string, i: number, until: () => boolean, times: number[]) {
  const socket = connectClient(url, {
    auth: { token: tokenOf(i) },
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    localAddress: '127.0.0.1',
  } as Parameters<typeof connectClient>[1])
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  socket.emit('suscribe', { student: `st-${i}` })
  await pause(200)
  const port = new URL(url).port
  while (!until()) {
    const started = performance.now()
    const pushed = new Promise<void>((resolve) => socket.once('UPDATE::STUDENT', () => resolve()))
    request({
      host: '127.0.0.1',
      port,
      path: `/api/parents/notifications/g-${i}`,
      headers: { 'x-vlm-auth': tokenOf(i) },
    })
      .on('response', (res) => res.resume())
      .on('error', () => undefined)
      .end()
    const ok = await Promise.race([pushed.then(() => true), pause(3000).then(() => false)])
    times.push(ok ? performance.now() - started : 3000)
    await pause(1100 + Math.random() * 200)
  }
  socket.close()
}

async function step(total: number) {
  const server = fork(fileURLToPath(import.meta.url), ['--serve', String(total)], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  })
  const { url } = await new Promise<{ url: string }>((resolve) =>
    server.once('message', (m) => resolve(m as { url: string })),
  )
  // the probes are guardians of the big room and of small ones, whose sockets the workers leave out
  const probeIds = Array.from({ length: PROBES }, (_, k) =>
    k % 2 ? Math.floor((k * BIG_ROOM) / PROBES) : total - 1 - k * 7,
  )
  const share = Math.ceil(total / CLIENT_WORKERS)
  const workers: ChildProcess[] = []
  await Promise.all(
    Array.from({ length: CLIENT_WORKERS }, async (_, w) => {
      const from = w * share
      const to = Math.min(total, from + share)
      const worker = fork(
        fileURLToPath(import.meta.url),
        ['--clients', url, String(from), String(to), String(total)],
        {
          execArgv: ['--import', 'tsx'],
          stdio: 'inherit',
        },
      )
      workers.push(worker)
      await new Promise((resolve) => worker.once('message', resolve))
    }),
  )
  for (let tries = 0; tries < 100; tries++) {
    const { joined } = await ask<{ joined: number }>(server, { type: 'rooms' }, 'rooms')
    if (joined >= total * 2 * 0.99) break
    await pause(200)
  }
  server.send({ type: 'buses', on: true })
  await pause(2000)
  for (const worker of workers) worker.send({ type: 'measure' })
  const cpuBefore = cpuSeconds(server.pid!)
  const started = performance.now()
  const end = Date.now() + MEASURE_MS
  const pushTimes: number[] = []
  await Promise.all(probeIds.map((i) => probe(url, i, () => Date.now() > end, pushTimes)))
  const cpu = ((cpuSeconds(server.pid!) - cpuBefore) / ((performance.now() - started) / 1000)) * 100
  const reports = await Promise.all(
    workers.map((w) => ask<{ latencies: number[]; connected: number }>(w, { type: 'report' }, 'latencies')),
  )
  server.send({ type: 'buses', on: false })
  const { rss } = await ask<{ rss: number }>(server, { type: 'usage' }, 'usage')
  const tracks = reports.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const connected = reports.reduce((n, r) => n + r.connected, 0)
  pushTimes.sort((a, b) => a - b)
  console.log(
    `${total.toLocaleString('en')} sockets (${connected.toLocaleString('en')} connected): state push ` +
      `p50 ${percentile(pushTimes, 50).toFixed(1)} ms, p95 ${percentile(pushTimes, 95).toFixed(1)} ms ` +
      `(${pushTimes.length} probes); track deliveries p50 ${percentile(tracks, 50)} ms, p95 ` +
      `${percentile(tracks, 95)} ms (${Math.round(tracks.length / (MEASURE_MS / 1000)).toLocaleString('en')}/s); ` +
      `server CPU ${cpu.toFixed(0)} %, RSS ${(rss / 1024 / 1024).toFixed(0)} MB`,
  )
  for (const worker of workers) worker.disconnect()
  server.disconnect()
  await Promise.all([server, ...workers].map((c) => new Promise((resolve) => c.once('exit', resolve))))
}

async function main() {
  const stop = setTimeout(() => {
    console.error('benchmark ran over its time limit; stopping')
    process.exit(1)
  }, HARD_LIMIT_MS)
  console.log(
    `rooms: one route of ${BIG_ROOM.toLocaleString('en')} guardians, the others of 20–60, every bus at 1 Hz; ` +
      `${PROBES} probes ask for the current state about once a second`,
  )
  for (const total of STEPS)
    await step(total).catch((error: Error) => console.log(`${total}: failed (${error.message})`))
  console.log('goal: 10,000 sockets in one process with the state push p95 <= 100 ms')
  clearTimeout(stop)
}

const [mode, ...args] = process.argv.slice(2)
if (mode === '--serve') await serve(Number(args[0]))
else if (mode === '--clients') await clients(args[0], Number(args[1]), Number(args[2]), Number(args[3]))
else await main()
