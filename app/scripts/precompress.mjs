#!/usr/bin/env node
// Leaves a brotli (.br) and a gzip (.gz) copy beside each text file of the web build, at the highest
// levels, so the server sends them as they are instead of compressing on every request.
//
//   node scripts/precompress.mjs [dist]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { extname, join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.map',
])
// below this a compressed answer saves less than its own headers cost
const MIN_BYTES = 1024

const dist = resolve(process.argv[2] ?? 'dist')

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (TEXT.has(extname(entry.name))) yield path
  }
}

let count = 0
let plain = 0
let brotli = 0
for (const path of files(dist)) {
  const body = readFileSync(path)
  if (body.length < MIN_BYTES) continue
  const br = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  })
  const gz = gzipSync(body, { level: 9 })
  // a copy no smaller than the file is never worth sending
  if (br.length < body.length) writeFileSync(`${path}.br`, br)
  if (gz.length < body.length) writeFileSync(`${path}.gz`, gz)
  count++
  plain += body.length
  brotli += Math.min(br.length, body.length)
}
const kib = (n) => `${(n / 1024).toFixed(0)} KiB`
console.log(
  `precompressed ${count} files in ${relative(process.cwd(), dist) || '.'}: ${kib(plain)} → ${kib(brotli)} brotli`,
)
