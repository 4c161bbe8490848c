// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from '../../tooling/content-security-policy'

describe('the content security policy of the built client', () => {
  it.each<[string, string]>([
    ['http://127.0.0.1:8787', 'connect-src http://127.0.0.1:8787;'],
    ['https://dispatch.example.com', 'connect-src https://dispatch.example.com;'],
    ['https://dispatch.example.com:8443/', 'connect-src https://dispatch.example.com:8443;'],
    ['http://10.0.2.2:8787', 'connect-src http://10.0.2.2:8787;'],
    // No browser takes an IPv6 address in a policy: the scheme stands for it.
    ['http://[::1]:8787', 'connect-src http:;'],
    ['https://[2001:db8::1]', 'connect-src https:;'],
  ])('for %s: %s', (server, connect) => {
    const policy = contentSecurityPolicy(server)
    expect(policy).toContain(connect)
    expect(policy).toMatch(/^default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self' data:; img-src 'self' data: http: https:; /)
    expect(policy).not.toMatch(/unsafe|\*/)
  })

})
