import type { Plugin } from 'vite'

/**
 * The content security policy of the built client, whose dispatch server is
 * at `apiBaseUrl` (scheme, host and port; checked by base-url.ts first).
 * Scripts, styles and fonts come from the app itself (the icon font is inline
 * in its style sheet), requests go to the dispatch server only, and images
 * may come from anywhere over http(s): an avatar's address is the server's to
 * choose. Vue's style bindings write through the CSS object model, which the
 * policy leaves alone; a `style` attribute in markup would be refused.
 */
export function contentSecurityPolicy(apiBaseUrl: string): string {
  const server = new URL(apiBaseUrl)
  // A policy cannot name an IPv6 address (Chromium drops such a source as invalid): such a server gets its scheme.
  const serverSource = server.hostname.startsWith('[') ? server.protocol : server.origin
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self' data:",
    "img-src 'self' data: http: https:",
    `connect-src ${serverSource}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
}

/**
 * Writes the policy into the built index.html, first in its head. The
 * development server goes without: its modules and styles arrive inline, and
 * its hot reload talks over a socket of its own.
 *
 * A policy in a meta element covers what comes after it only: on a WebView
 * too old to inject Capacitor's bridge at document start, Capacitor writes the
 * bridge as an inline script right after `<head>`, before the policy, and it
 * still runs.
 */
export function contentSecurityPolicyMeta(apiBaseUrl: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(apiBaseUrl) }, injectTo: 'head-prepend' }],
  }
}
