// The exact JSON decoding of the request pipeline on its own, in Node (the
// same V8 as the pipeline page, without the browser): `decodeJson` of the
// status-count answer, of a pending-list page of 20 demo records and of a
// body of 1,000 records, beside `JSON.parse` of the same text.
//
//   node bench/pipeline-decode.mjs                      # src/core/network/json.ts
//   node bench/pipeline-decode.mjs /tmp/old/json.ts     # this tree's module and another, to compare a change
//
// Modules take turns round by round, so a busy moment of a shared machine
// hits all of them alike. Prints the median milliseconds per decode.
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { demoBatches } from './dispatch-server.mjs'
import { generatePendingRecords, listPageBody } from './list-records.mjs'
import { median, summarize } from './stats.mjs'

const ROUNDS = 31
const ROUND_MS = 100

const own = new URL('../src/core/network/json.ts', import.meta.url).href
const others = process.argv.slice(2).map((path) => pathToFileURL(resolve(path)).href)
const decoders = [{ name: 'JSON.parse', decode: JSON.parse }]
for (const [k, href] of [own, ...others].entries()) {
  const { decodeJson, encodeJson } = await tsImport(href, import.meta.url)
  decoders.push({ name: k === 0 ? 'decodeJson' : `decodeJson (${process.argv[2 + k - 1]})`, decode: decodeJson, encode: encodeJson })
}

const nameWidth = Math.max(...decoders.map((d) => d.name.length))

const templates = (await demoBatches()).filter((b) => b.pending).map((b) => b.json)
const bodies = [
  { name: 'status count', text: '{"waitCount":60}' },
  { name: 'list page, 20 records', text: listPageBody(templates, 1, 20) },
  { name: 'body of 1,000 records', text: listPageBody(generatePendingRecords(templates, 1000), 1, 1000) },
]

// Every decoder must give back what it read, or the comparison means nothing.
for (const { name, decode, encode } of decoders) {
  if (!encode) continue
  for (const body of bodies) {
    if (encode(decode(body.text)) !== body.text) throw new Error(`${name} does not round-trip the ${body.name}`)
  }
}

/** Milliseconds per call of `decode(text)`, over calls filling about ROUND_MS. */
function timeRound(decode, text, calls) {
  const start = performance.now()
  for (let i = 0; i < calls; i++) decode(text)
  return (performance.now() - start) / calls
}

for (const body of bodies) {
  // Calls per round from a warm-up of each decoder, so every round lasts about ROUND_MS.
  const calls = decoders.map(({ decode }) => {
    let n = 0
    const start = performance.now()
    while (performance.now() - start < ROUND_MS) {
      decode(body.text)
      n++
    }
    return Math.max(1, n)
  })
  const samples = decoders.map(() => [])
  for (let round = 0; round < ROUNDS; round++) {
    decoders.forEach(({ decode }, k) => samples[k].push(timeRound(decode, body.text, calls[k])))
  }
  console.log(`${body.name} (${(Buffer.byteLength(body.text) / 1000).toFixed(1)} kB):`)
  decoders.forEach(({ name }, k) => {
    const s = summarize(samples[k])
    const ratio = median(samples[k]) / median(samples[0])
    console.log(`  ${name.padEnd(nameWidth)} ${s.median.toFixed(4).padStart(9)} ms  (IQR ${s.p25.toFixed(4)}–${s.p75.toFixed(4)}, ×${ratio.toFixed(1)} JSON.parse)`)
  })
}
