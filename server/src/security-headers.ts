// The security headers of every answer, worked out once from the settings and set in one hook.
// Helmet, which set them before, built its middleware and wrote the policy out anew on every
// request; these are the headers it sent, value for value (a test holds them to it).
import type { FastifyInstance } from 'fastify'
import type { Config } from './config.ts'

type Directive = readonly [name: string, ...sources: string[]]

const pictureOrigin = (config: Config): string[] => {
  const direct = config.pictureBucket?.publicUrl
  return direct === undefined ? [] : [new URL(direct).origin]
}

function contentSecurityPolicy(config: Config, https: boolean): string {
  const directives: Directive[] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'"],
    // Pictures in a bucket with a public address are fetched from it (/uploads/ redirects).
    ['img-src', "'self'", 'data:', 'blob:', ...pictureOrigin(config)],
    ['connect-src', "'self'", ...(config.clientOrigin ? [config.clientOrigin] : [])],
    ['font-src', "'self'"],
    ['object-src', "'none'"],
    ['frame-ancestors', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    // Only behind HTTPS: on plain http it would break a phone on the local network.
    ...(https ? [['upgrade-insecure-requests'] as const] : []),
  ]
  return directives.map((directive) => directive.join(' ')).join(';')
}

export function securityHeaders(config: Config): Readonly<Record<string, string>> {
  const https = config.publicUrl.startsWith('https:')
  return {
    'content-security-policy': contentSecurityPolicy(config, https),
    'cross-origin-opener-policy': 'same-origin',
    // A client served from its own origin must be able to read the API's answers.
    'cross-origin-resource-policy': config.clientOrigin ? 'cross-origin' : 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    ...(https ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' } : {}),
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
}

/** Sets the headers on every answer, first of all hooks, so that early refusals carry them too. */
export function installSecurityHeaders(
  app: FastifyInstance,
  headers: Readonly<Record<string, string>>,
): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
