#!/usr/bin/env node
// Writes the app's pictures and its sound clip into public/, from the drawings in scripts/art and a
// synthesised hi-hat. Needs rsvg-convert (librsvg2-bin), cjpeg (libjpeg-turbo-progs) and lame (Debian).
// The outputs are committed; run this again only after changing a drawing.
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, readFileSync, writeFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inflateSync } from 'node:zlib'
import { tmpdir } from 'node:os'

/**
 * Paths hang on the script's own location, so it can be started from any directory.
 */
const here = dirname(fileURLToPath(import.meta.url))
const art = join(here, 'art')
const pub = join(here, '..', 'public')
// The copies and converters below write into these folders and do not create them; recursive also
// lets a second run pass when they exist.
mkdirSync(join(pub, 'img'), { recursive: true })
mkdirSync(join(pub, 'audio'), { recursive: true })

const svgAsIs = ['logo', 'subir_bus', 'destino_casa', 'destino_casa_v', 'llegada_colegio', 'llegada_casa']
/**
 * Output name to width in pixels. The logo stands in both lists, so it comes out as logo.svg and
 * as a 192-pixel-wide logo.png.
 */
const pngs = { logo: 192, bus_marker7: 48, guess: 128, marker: 44, bus_stop_grande: 64 }

for (const name of svgAsIs) copyFileSync(join(art, `${name}.svg`), join(pub, 'img', `${name}.svg`))
for (const [name, width] of Object.entries(pngs)) {
  // execFileSync throws when the tool is missing or exits with an error, so the script stops at
  // the first picture that fails.
  execFileSync('rsvg-convert', [
    '-w',
    String(width),
    '-o',
    join(pub, 'img', `${name}.png`),
    join(art, `${name}.svg`),
  ])
}

// the installed web app's icons: the round logo, and a full-bleed one for masks
mkdirSync(join(pub, 'icons'), { recursive: true })
for (const size of [192, 512]) {
  const out = (name) => join(pub, 'icons', `${name}-${size}.png`)
  execFileSync('rsvg-convert', ['-w', String(size), '-o', out('icon'), join(art, 'logo.svg')])
  execFileSync('rsvg-convert', [
    '-w',
    String(size),
    '-o',
    out('maskable'),
    join(art, 'app_icon_maskable.svg'),
  ])
}
execFileSync('rsvg-convert', [
  '-w',
  '180',
  '-o',
  join(pub, 'icons', 'apple-touch-icon.png'),
  join(art, 'app_icon_maskable.svg'),
])

// JPEG: render to PNG, flatten to PPM here, then encode
const tmp = join(tmpdir(), `ambrel-art-${process.pid}`)
// The process id in the name keeps two runs at once from writing over each other's intermediate
// files.
mkdirSync(tmp, { recursive: true })
execFileSync('rsvg-convert', [
  '-b',
  '#ffffff',
  '-o',
  join(tmp, 'no.png'),
  join(art, 'imagen_no_disponible.svg'),
])
// Both helpers are function declarations further down; hoisting makes them callable here, which a
// const arrow function would not be.
writeFileSync(join(tmp, 'no.ppm'), pngToPpm(readFileSync(join(tmp, 'no.png'))))
execFileSync('cjpeg', [
  '-quality',
  '85',
  '-outfile',
  join(pub, 'img', 'imagen_no_disponible.jpg'),
  join(tmp, 'no.ppm'),
])

// hi-hat: white noise through a crude high-pass, with a fast exponential decay
writeFileSync(join(tmp, 'hh.wav'), hiHatWav())
execFileSync('lame', [
  '--quiet',
  '-b',
  '128',
  '-m',
  'm',
  join(tmp, 'hh.wav'),
  join(pub, 'audio', 'highhat.mp3'),
])
rmSync(tmp, { recursive: true, force: true })
console.log('pictures and clip written to', pub)

/**
 * Gives a complete mono 16-bit WAV of 0.18 s: 7,938 samples, so 15,876 data bytes behind a 44-byte
 * header.
 */
function hiHatWav() {
  const rate = 44100
  const length = Math.round(rate * 0.18)
  const samples = new Int16Array(length)
  // A fixed seed makes the noise, and so the clip, the same on each run, which a committed output
  // needs.
  let seed = 12345
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * 2 - 1
  let previous = 0
  for (let i = 0; i < length; i++) {
    const white = noise()
    const high = white - previous // first difference: keeps the hiss, drops the rumble
    previous = white
    // The level falls by a factor of e every 35 ms, to about 0.6% at the last sample, so the clip
    // ends without a click.
    const envelope = Math.exp(-i / (rate * 0.035))
    // A difference of two values in -1..1 spans -2..2; 0.45 brings that within ±0.9 before scaling
    // to 16 bits.
    samples[i] = Math.round(Math.max(-1, Math.min(1, high * 0.45 * envelope)) * 32767)
  }
  const data = Buffer.from(samples.buffer)
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  // RIFF counts the bytes after this field: 36 of header plus the data, here 15,912.
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

/** 8-bit RGB or RGBA PNG (non-interlaced, as rsvg-convert writes them) to binary PPM on white. */
function pngToPpm(png) {
  // Skips the 8-byte PNG signature; chunks follow.
  let offset = 8
  let width = 0
  let height = 0
  let channels = 4
  const idat = []
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('ascii', offset + 4, offset + 8)
    const body = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      channels = body[9] === 6 ? 4 : 3
    } else if (type === 'IDAT') idat.push(body)
    // A chunk is its body plus 12 bytes: length, type and checksum, four each.
    offset += 12 + length
  }
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const out = Buffer.alloc(width * height * 3)
  let prev = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    // Each row is one filter byte and then stride bytes, hence stride + 1.
    const filter = raw[y * (stride + 1)]
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? line[x - channels] : 0
      const b = prev[x]
      const c = x >= channels ? prev[x - channels] : 0
      const p = a + b - c
      const pa = Math.abs(p - a)
      const pb = Math.abs(p - b)
      const pc = Math.abs(p - c)
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      // PNG filters 0 to 4: none, left, up, average, Paeth. With a = 10, b = 20, c = 10, p is 20
      // and Paeth picks b.
      const add = [0, a, b, (a + b) >> 1, paeth][filter]
      // Sums wrap at a byte, 250 + 10 giving 4. Writing in place lets the next pixel read restored
      // bytes as its left neighbour.
      line[x] = (line[x] + add) & 0xff
    }
    for (let x = 0; x < width; x++) {
      const alpha = channels === 4 ? line[x * 4 + 3] / 255 : 1
      for (let k = 0; k < 3; k++) {
        // Blends over white: black at alpha 128 becomes 127.
        out[(y * width + x) * 3 + k] = Math.round(line[x * channels + k] * alpha + 255 * (1 - alpha))
      }
    }
    prev = line
  }
  return Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`), out])
}
