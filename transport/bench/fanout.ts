// Fan-out benchmark: guardians' sockets, each in a student room and a route room, while 100 buses report
// at 1 Hz. Prints p50/p95 delivery latency and the server's RSS at 1,000 and 5,000 sockets.
// The server runs in a child process, so the clients' own work does not slow it; loopback only, the
// sockets from addresses spread over 127.1.x.y.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { io as connectClient, type Socket } from 'socket.io-client'

const BUSES = 100
/**
 * Must rise: the server seeds as many guardians as the last entry, and each step keeps the sockets
 * of the one before and only adds to them.
 */
const STEPS = [1000, 5000]
const MEASURE_MS = 10_000
const CONNECT_BATCH = 250
/** the whole run stops by itself after this, whatever happens */
const HARD_LIMIT_MS = 180_000
/**
 * Both processes build the same token from the index: the server stores its hash, the client
 * presents the plain text.
 */
const tokenOf = (i: number) => `bench-session-${i}`

/**
 * What the parent may send the child. `rss` and `rooms` are answered by a message of the same
 * type; `buses` gets no answer.
 */
type Ask = { type: 'rss' } | { type: 'rooms' } | { type: 'buses'; on: boolean }

async function serve() {
  const { buildServer } = await import('../src/server.js')
  const { hashToken } = await import('../src/auth/sessions.js')
  const server = await buildServer({ appDist: null })
  const { db, repos } = server
  const guardians = STEPS[STEPS.length - 1]
  db.transaction(() => {
    db.prepare(
      "INSERT INTO schools (id, name, latitude, longitude) VALUES ('s', 'Bench school', 10.54, -75.46)",
    ).run()
    const route = db.prepare("INSERT INTO routes (id, nombre, school_id) VALUES (?, ?, 's')")
    for (let r = 0; r < BUSES; r++) route.run(`route-${r}`, `Route ${r}`)
    for (let i = 0; i < guardians; i++) {
      // sessions are made directly: logging 5,000 guardians in would only measure scrypt
      repos.users.insert({
        id: `g-${i}`,
        username: `g${i}`,
        passwordHash: 'none',
        fullName: `G ${i}`,
        type: 'acudiente',
      })
      // Students are dealt round the routes: at 5,000 each route has 50, and the first 1,000
      // already cover every route with 10.
      repos.students.insert({
        id: `st-${i}`,
        name: `S ${i}`,
        photo_key: null,
        route_id: `route-${i % BUSES}`,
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
    if (ask.type === 'rss') process.send!({ type: 'rss', rss: process.memoryUsage().rss })
    if (ask.type === 'rooms') {
      let joined = 0
      // Counts memberships, not sockets, so one in both its rooms adds 2. The name test leaves out
      // the room Socket.IO keeps for each socket's own id.
      for (const [room, members] of server.io.sockets.adapter.rooms)
        if (/^(route|st)-/.test(room)) joined += members.size
      process.send!({ type: 'rooms', joined })
    }
    if (ask.type === 'buses') {
      timers.forEach(clearInterval)
      timers = []
      if (!ask.on) return
      // Bus 0 starts at once, bus 50 after 500 ms, bus 99 after 990 ms; each then keeps its own
      // step count and one-second interval.
      for (let r = 0; r < BUSES; r++) {
        // buses spread over the second, as real ones are
        setTimeout(
          () => {
            let step = 0
            const report = () =>
              server.realtime.emitRaw(
                'recieve::track',
                {
                  route: `route-${r}`,
                  finishRoute: false,
                  coords: { latitude: 10.5 + step++ * 1e-5, longitude: -75.4, speed: 9.5 },
                  sentAt: Date.now(),
                },
                `route-${r}`,
              )
            report()
            timers.push(setInterval(report, 1000))
          },
          (r * 1000) / BUSES,
        )
      }
    }
  })
  // Closing the IPC channel is the stop signal, so the server also shuts down when the parent
  // exits at its time limit.
  process.on('disconnect', () => server.close().then(() => process.exit(0)))
  // Sent only once the message handler is in place, so the parent's first question finds a
  // listener.
  process.send!({ type: 'ready', url })
}

/**
 * Matches an answer by its type alone, so two questions of one type must not be open at once. It
 * has no timeout of its own; a lost answer waits for the hard limit.
 */
function ask<T>(child: ChildProcess, question: Ask, answer: string): Promise<T> {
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

/**
 * Takes an ascending list: with 1,000 values p95 reads index 950. The clamp keeps p = 100 on the
 * last element; an empty list gives undefined.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

async function main() {
  const stop = setTimeout(() => {
    console.error('benchmark ran over its time limit; stopping')
    process.exit(1)
  }, HARD_LIMIT_MS)
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  })
  const { url } = await new Promise<{ url: string }>((resolve) =>
    child.once('message', (m) => resolve(m as { url: string })),
  )
  const sockets: Socket[] = []
  let latencies: number[] = []
  let measuring = false

  console.log(`fan-out: ${BUSES} buses at 1 Hz, each socket in one student room and one route room (${url})`)
  console.log('sockets   p50 ms   p95 ms   max ms   deliveries/s   server RSS MB')
  for (const target of STEPS) {
    while (sockets.length < target) {
      const batch: Promise<void>[] = []
      for (let n = 0; n < CONNECT_BATCH && sockets.length < target; n++) {
        // The index across all steps, not within the batch: it picks the token, student and route
        // seeded for this guardian. Socket 4,999 is in address group 124 and connects from
        // 127.1.0.125.
        const i = sockets.length
        const socket = connectClient(url, {
          auth: { token: tokenOf(i) },
          transports: ['websocket'],
          forceNew: true,
          // 40 guardians an address, as behind a school's or a building's Wi-Fi
          localAddress: `127.1.${Math.floor(i / 40 / 250)}.${(Math.floor(i / 40) % 250) + 1}`,
        } as Parameters<typeof connectClient>[1])
        sockets.push(socket)
        // Both clocks are the same machine's, so the difference is the delivery time in whole
        // milliseconds. The listener stays for the whole run; the flag drops what arrives outside
        // the window.
        socket.on('recieve::track', (point: { sentAt: number }) => {
          if (measuring) latencies.push(Date.now() - point.sentAt)
        })
        batch.push(
          new Promise((resolve) =>
            socket.once('connect', () => {
              socket.emit('suscribe', { student: `st-${i}` })
              socket.emit('suscribe', { route: `route-${i % BUSES}` })
              resolve()
            }),
          ),
        )
      }
      await Promise.all(batch)
    }
    // every socket in both its rooms before measuring
    for (;;) {
      // The subscriptions are sent without waiting for a reply, so only the server can tell when
      // they took effect: 2,000 memberships at the first step, 10,000 at the second.
      const { joined } = await ask<{ joined: number }>(child, { type: 'rooms' }, 'rooms')
      if (joined >= target * 2) break
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    child.send({ type: 'buses', on: true })
    // The last bus starts 990 ms after the signal, so by 1,500 ms all are reporting and the window
    // sees the full load.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    latencies = []
    measuring = true
    await new Promise((resolve) => setTimeout(resolve, MEASURE_MS))
    measuring = false
    child.send({ type: 'buses', on: false })
    const { rss } = await ask<{ rss: number }>(child, { type: 'rss' }, 'rss')
    const sorted = [...latencies].sort((a, b) => a - b)
    console.log(
      [
        String(target).padEnd(9),
        String(percentile(sorted, 50)).padStart(6),
        String(percentile(sorted, 95)).padStart(8),
        String(sorted[sorted.length - 1]).padStart(8),
        String(Math.round(sorted.length / (MEASURE_MS / 1000))).padStart(14),
        (rss / 1024 / 1024).toFixed(0).padStart(15),
      ].join(' '),
    )
    // Lets reports still under way arrive before the next step's connections begin.
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
  console.log('goal: 5,000 sockets on one process with p95 <= 100 ms')
  for (const socket of sockets) socket.disconnect()
  child.disconnect()
  clearTimeout(stop)
  await new Promise((resolve) => child.once('exit', resolve))
}

if (process.argv.includes('--serve')) await serve()
else await main()
