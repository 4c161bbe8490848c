import { ApiError } from './api-error'

/**
 * Whether a request failed for want of a connection: no network, a
 * connection that failed or broke, or one not made in time. The server had
 * no say in it, so the same load may well succeed once the network is back.
 */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof ApiError && (error.kind === 'offline' || error.kind === 'connectionError' || error.kind === 'connectionTimeout')
}
