import { ApiClient, TOKEN_KEY } from '../../src/core/network/api-client'
import { FetchTransport } from '../../src/platform/http-browser'
import { BrowserSecureStore } from '../../src/platform/secure-store'

export interface PipelineRequest {
  /** API base address (same origin as this page, so neither side pays a preflight). */
  baseUrl: string
  path: string
  token: string
  calls: number
  warmUp: number
  /** Calls per block; raw and pipeline blocks alternate so drift hits both alike. */
  block: number
}

export interface PipelineResult {
  /** Milliseconds per `ApiClient.get`, in call order. */
  pipeline: number[]
  /** Milliseconds per bare fetch of the same address with the same headers. */
  raw: number[]
  /** The server's own time per request (its Server-Timing), milliseconds. */
  server: number[]
}

declare global {
  interface Window {
    runPipeline(request: PipelineRequest): Promise<PipelineResult>
  }
}

window.runPipeline = async (request) => {
  const store = new BrowserSecureStore()
  await store.write(TOKEN_KEY, request.token)
  const client = new ApiClient({ baseUrl: request.baseUrl, transport: new FetchTransport(), secureStore: store })
  const url = request.baseUrl + request.path
  const headers = { 'content-type': 'application/json', token: request.token }

  const viaPipeline = async () => {
    const response = await client.get(request.path)
    if (response.statusCode !== 200) throw new Error(`status ${response.statusCode}`)
  }
  const viaFetch = async () => {
    const response = await fetch(url, { headers, credentials: 'omit' })
    await response.text()
    if (response.status !== 200) throw new Error(`status ${response.status}`)
  }
  const time = async (call: () => Promise<void>, count: number, into: number[] | null) => {
    for (let i = 0; i < count; i++) {
      const start = performance.now()
      await call()
      into?.push(performance.now() - start)
    }
  }

  performance.setResourceTimingBufferSize(4 * (request.calls + request.warmUp))
  await time(viaFetch, request.warmUp, null)
  await time(viaPipeline, request.warmUp, null)
  performance.clearResourceTimings()

  const result: PipelineResult = { pipeline: [], raw: [], server: [] }
  for (let done = 0; done < request.calls; done += request.block) {
    const count = Math.min(request.block, request.calls - done)
    await time(viaFetch, count, result.raw)
    await time(viaPipeline, count, result.pipeline)
  }
  for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    const own = entry.serverTiming.find((t) => t.name === 'app')
    if (own) result.server.push(own.duration)
  }
  return result
}
