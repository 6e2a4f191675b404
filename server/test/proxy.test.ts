import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import { publicAccess } from '../src/auth/access.ts'
import { ConfigError, loadConfig, type Config } from '../src/config.ts'
import { makeApp } from './helper.ts'

describe('BAZOLIN_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/24 , fd00::/8 ', ['10.0.0.0/24', 'fd00::/8']],
  ])('reads %s as %j', (raw, trustProxy) => {
    expect(loadConfig({ BAZOLIN_TRUST_PROXY: raw }).trustProxy).toEqual(trustProxy)
  })

  it.each(['true', '0', '11', 'proxy.internal', '10.0.0.256', '10.0.0.0/33', '10.0.0.5,'])(
    'refuses %s',
    (raw) => {
      expect(() => loadConfig({ BAZOLIN_TRUST_PROXY: raw })).toThrow(ConfigError)
      expect(() => loadConfig({ BAZOLIN_TRUST_PROXY: raw })).toThrow('BAZOLIN_TRUST_PROXY')
    },
  )
})

async function echoAddress(app: App) {
  app.get('/api/probe/address', { config: { access: publicAccess } }, async (request) => ({
    ip: request.ip,
  }))
}

describe("the caller's address behind a proxy", () => {
  // The phone is 203.0.113.7; a proxy at 10.0.0.5 forwards it; the phone may claim anything.
  it.each<[string, Config['trustProxy'], string, string]>([
    ['nobody is trusted', false, '10.0.0.5', '10.0.0.5'],
    ['the nearest proxy is trusted', 1, '10.0.0.5', '203.0.113.7'],
    ['the proxy is trusted by address', ['10.0.0.0/24'], '10.0.0.5', '203.0.113.7'],
    ['a stranger is not the trusted proxy', ['10.0.0.0/24'], '198.51.100.9', '198.51.100.9'],
  ])('%s', async (_case, trustProxy, remoteAddress, seen) => {
    const app = await makeApp({ trustProxy }, { routes: echoAddress })
    const answer = await app.inject({
      method: 'GET',
      url: '/api/probe/address',
      remoteAddress,
      headers: { 'x-forwarded-for': '192.0.2.1, 203.0.113.7' },
    })
    expect(answer.json()).toEqual({ ip: seen })
  })
})
