import { isIP } from 'node:net';
import os from 'node:os';

// The server answers only requests whose Host names it. A web page cannot read answers from
// another origin, but with DNS rebinding its own name comes to point at this machine: the
// browser then sends that name as Host, and only checking it tells such a page from the client.

/** A host name or address, lower case, an IPv6 address in brackets; with a port, or any port. */
export interface HostName {
  name: string;
  port?: number;
}

/** Addresses that name this machine's loopback, and the Android emulator's name for it. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'];
const WILDCARDS = ['0.0.0.0', '::', '[::]'];

function bracketed(address: string): string {
  return isIP(address) === 6 ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

/**
 * Reads `name[:port]`, `[v6]` or `[v6]:port` (and, for a setting, a bare IPv6 address);
 * undefined when it is none of these.
 */
export function parseHost(text: string, { bareIpv6 = false } = {}): HostName | undefined {
  let value = text.trim().toLowerCase();
  if (bareIpv6 && isIP(value) === 6) return { name: `[${value}]` };
  let portText: string | undefined;
  if (value.startsWith('[')) {
    const close = value.indexOf(']');
    if (close < 0 || isIP(value.slice(1, close)) !== 6) return undefined;
    const rest = value.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return undefined;
    if (rest !== '') portText = rest.slice(1);
    value = value.slice(0, close + 1);
  } else {
    const colon = value.indexOf(':');
    if (colon >= 0) {
      portText = value.slice(colon + 1);
      value = value.slice(0, colon);
    }
    if (value.endsWith('.')) value = value.slice(0, -1);
    if (!/^[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?(\.[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?)*$/.test(value)) return undefined;
  }
  if (portText === undefined) return { name: value };
  if (!/^\d{1,5}$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535) return undefined;
  return { name: value, port: Number(portText) };
}

function isLoopback(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h === '::1' || h === '[::1]' || (isIP(h) === 4 && h.startsWith('127.'));
}

/** The names this server is reached by on `port` when it listens on `listenHost`. */
export function ownHostNames(listenHost: string, port: number): HostName[] {
  const names = new Set<string>([bracketed(listenHost)]);
  if (isLoopback(listenHost)) for (const n of LOOPBACK_NAMES) names.add(n);
  if (WILDCARDS.includes(listenHost.toLowerCase())) {
    // Listening everywhere: every address of the machine's interfaces, looked up anew each
    // time as addresses may come and go.
    for (const n of LOOPBACK_NAMES) names.add(n);
    for (const list of Object.values(os.networkInterfaces())) {
      for (const entry of list ?? []) names.add(bracketed(entry.address.replace(/%.*$/, '')));
    }
  }
  return [...names].map((name) => ({ name, port }));
}

/**
 * Whether a request's Host header names one of `allowed`: the same name, and the same port where
 * the entry has one. A Host without a port means port 80.
 */
export function hostAllowed(header: string | undefined, allowed: HostName[]): boolean {
  if (header === undefined || header === '') return false;
  const host = parseHost(header);
  if (!host) return false;
  const port = host.port ?? 80;
  return allowed.some((a) => a.name === host.name && (a.port === undefined || a.port === port));
}
