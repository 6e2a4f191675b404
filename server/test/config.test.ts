import { describe, expect, it } from 'vitest'
import { ConfigError, defaultClientDir, loadConfig } from '../src/config.ts'

describe('loadConfig', () => {
  it('fills every default from an empty environment', () => {
    const config = loadConfig({}, '/srv/app')
    expect(config).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      dataDir: '/srv/app/var',
      database: { kind: 'sqlite', file: '/srv/app/var/bazolin.db' },
      publicUrl: 'http://127.0.0.1:3000',
      adminUsername: 'admin',
      adminPassword: undefined,
      smtpUrl: undefined,
      clientOrigin: undefined,
      clientDir: defaultClientDir,
    })
  })

  it('reads the settings given', () => {
    const config = loadConfig(
      {
        PORT: '8080',
        HOST: '0.0.0.0',
        BAZOLIN_DATA_DIR: 'data',
        BAZOLIN_DATABASE_URL: 'postgres://bazolin@db.internal/bazolin',
        BAZOLIN_PUBLIC_URL: 'https://shop.example.com/',
        BAZOLIN_ADMIN_USERNAME: 'root',
        BAZOLIN_ADMIN_PASSWORD: ' spaced password ',
        BAZOLIN_SMTP_URL: 'smtp://mail.example.com:587',
        BAZOLIN_CLIENT_ORIGIN: 'http://192.168.1.5:5173',
        BAZOLIN_CLIENT_DIR: 'client-build',
      },
      '/srv/app',
    )
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/app/data',
      database: { kind: 'postgres', url: 'postgres://bazolin@db.internal/bazolin' },
      publicUrl: 'https://shop.example.com',
      adminUsername: 'root',
      adminPassword: ' spaced password ',
      smtpUrl: 'smtp://mail.example.com:587',
      clientOrigin: 'http://192.168.1.5:5173',
      clientDir: '/srv/app/client-build',
    })
  })

  it('scales every rate limit and reads the session bounds', () => {
    const config = loadConfig({
      BAZOLIN_RATE_LIMIT_FACTOR: '10',
      BAZOLIN_SESSION_IDLE_DAYS: '3',
      BAZOLIN_SESSIONS_PER_ACCOUNT: '5',
    })
    expect(config.rateLimits.signIn).toEqual({ perAddress: 600, perAccount: 100 })
    expect(config.rateLimits.picture).toEqual({ perAddress: 300, perAccount: 300 })
    expect(config.sessions).toEqual({ idleDays: 3, perAccount: 5 })
  })

  it.each([
    [undefined, 10],
    ['0', 0],
    ['250', 250],
  ])('logs BAZOLIN_LOG_LINES_PER_SECOND=%s answers a second one by one', (raw, lines) => {
    expect(loadConfig({ BAZOLIN_LOG_LINES_PER_SECOND: raw }).logger).toEqual({
      linesPerSecond: lines,
    })
  })

  it.each([
    [{ PORT: '0' }, /PORT/],
    [{ PORT: '65536' }, /PORT/],
    [{ PORT: '80a' }, /PORT/],
    [{ BAZOLIN_PUBLIC_URL: 'not a url' }, /BAZOLIN_PUBLIC_URL/],
    [{ BAZOLIN_PUBLIC_URL: 'ftp://example.com' }, /BAZOLIN_PUBLIC_URL/],
    [{ BAZOLIN_DATABASE_URL: 'mysql://db/bazolin' }, /BAZOLIN_DATABASE_URL/],
    [{ BAZOLIN_SMTP_URL: 'http://mail' }, /BAZOLIN_SMTP_URL/],
    [{ BAZOLIN_CLIENT_ORIGIN: 'http://phone.local:5173/app' }, /BAZOLIN_CLIENT_ORIGIN/],
    [{ BAZOLIN_ADMIN_USERNAME: 'a b' }, /BAZOLIN_ADMIN_USERNAME/],
    [{ BAZOLIN_ADMIN_PASSWORD: 'short' }, /BAZOLIN_ADMIN_PASSWORD/],
    [{ BAZOLIN_RATE_LIMIT_FACTOR: '0' }, /BAZOLIN_RATE_LIMIT_FACTOR/],
    [{ BAZOLIN_SESSION_IDLE_DAYS: 'two weeks' }, /BAZOLIN_SESSION_IDLE_DAYS/],
    [{ BAZOLIN_LOG_LINES_PER_SECOND: '-1' }, /BAZOLIN_LOG_LINES_PER_SECOND/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})
