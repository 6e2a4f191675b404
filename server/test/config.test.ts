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
    expect(config.rateLimits.administration).toEqual({ perCaller: 1200 })
    expect(config.sessions).toEqual({ idleDays: 3, perAccount: 5 })
  })

  it.each(['orders@cruz.example', 'Cruz Hardware <orders@cruz.example>'])(
    'takes %s as the mail sender',
    (from) => {
      expect(loadConfig({ BAZOLIN_MAIL_FROM: from }).mailFrom).toBe(from)
    },
  )

  it('reads the database pool, the statement timeout and whether a start migrates', () => {
    expect(loadConfig({})).toMatchObject({
      databasePoolSize: 10,
      migrateAtStart: true,
      timeouts: { statementMs: 30_000 },
    })
    const config = loadConfig({
      BAZOLIN_DATABASE_POOL_SIZE: '4',
      BAZOLIN_STATEMENT_TIMEOUT_SECONDS: '2.5',
      BAZOLIN_MIGRATE_AT_START: 'False',
    })
    expect(config).toMatchObject({
      databasePoolSize: 4,
      migrateAtStart: false,
      timeouts: { statementMs: 2_500 },
    })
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
    [{ BAZOLIN_DATABASE_POOL_SIZE: '0' }, /BAZOLIN_DATABASE_POOL_SIZE/],
    [{ BAZOLIN_STATEMENT_TIMEOUT_SECONDS: 'none' }, /BAZOLIN_STATEMENT_TIMEOUT_SECONDS/],
    [{ BAZOLIN_MIGRATE_AT_START: 'sometimes' }, /BAZOLIN_MIGRATE_AT_START must be true or false/],
    [{ BAZOLIN_MAIL_FROM: 'the shop' }, /BAZOLIN_MAIL_FROM/],
    [{ BAZOLIN_MAIL_FROM: 'Shop <shop@example.com>\nBcc: all@example.com' }, /BAZOLIN_MAIL_FROM/],
    [{ BAZOLIN_MAIL_FROM: 'Shop <shop@example.com' }, /BAZOLIN_MAIL_FROM/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})

describe('the picture bucket settings', () => {
  const bucket = { BAZOLIN_S3_BUCKET: 'shop-pictures' }
  const secret = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY'

  it('keeps pictures in the data folder unless a bucket is named, and reads every setting', () => {
    expect(loadConfig({}).pictureBucket).toBeUndefined()
    expect(loadConfig(bucket).pictureBucket).toEqual({
      bucket: 'shop-pictures',
      endpoint: undefined,
      region: 'us-east-1',
      credentials: undefined,
      forcePathStyle: false,
      prefix: '',
      publicUrl: undefined,
    })
    const config = loadConfig({
      ...bucket,
      BAZOLIN_S3_ENDPOINT: 'http://minio.internal:9000/',
      BAZOLIN_S3_REGION: 'auto',
      BAZOLIN_S3_ACCESS_KEY_ID: 'AKIAEXAMPLE',
      BAZOLIN_S3_SECRET_ACCESS_KEY: secret,
      BAZOLIN_S3_FORCE_PATH_STYLE: 'true',
      BAZOLIN_S3_PREFIX: 'shop/uploads/',
      BAZOLIN_S3_PUBLIC_URL: 'https://pictures.example.com/',
    })
    expect(config.pictureBucket).toEqual({
      bucket: 'shop-pictures',
      endpoint: 'http://minio.internal:9000',
      region: 'auto',
      credentials: { accessKeyId: 'AKIAEXAMPLE', secretAccessKey: secret },
      forcePathStyle: true,
      prefix: 'shop/uploads/',
      publicUrl: 'https://pictures.example.com',
    })
  })

  it.each([
    [
      { BAZOLIN_S3_ENDPOINT: 'http://minio:9000' },
      /BAZOLIN_S3_ENDPOINT is set, but BAZOLIN_S3_BUCKET/,
    ],
    [{ ...bucket, BAZOLIN_S3_BUCKET: 'Shop_Pictures' }, /BAZOLIN_S3_BUCKET/],
    [{ ...bucket, BAZOLIN_S3_ENDPOINT: 'minio:9000' }, /BAZOLIN_S3_ENDPOINT/],
    [{ ...bucket, BAZOLIN_S3_ENDPOINT: 'https://minio/?x=1' }, /BAZOLIN_S3_ENDPOINT/],
    [{ ...bucket, BAZOLIN_S3_REGION: 'EU West' }, /BAZOLIN_S3_REGION/],
    [{ ...bucket, BAZOLIN_S3_FORCE_PATH_STYLE: 'maybe' }, /BAZOLIN_S3_FORCE_PATH_STYLE/],
    [{ ...bucket, BAZOLIN_S3_PREFIX: '../elsewhere' }, /BAZOLIN_S3_PREFIX/],
    [{ ...bucket, BAZOLIN_S3_PREFIX: 'shop//uploads' }, /BAZOLIN_S3_PREFIX/],
    [{ ...bucket, BAZOLIN_S3_PREFIX: '/shop' }, /BAZOLIN_S3_PREFIX/],
    [{ ...bucket, BAZOLIN_S3_PUBLIC_URL: 'pictures.example.com' }, /BAZOLIN_S3_PUBLIC_URL/],
    [{ ...bucket, BAZOLIN_S3_ACCESS_KEY_ID: 'AKIAEXAMPLE' }, /BAZOLIN_S3_SECRET_ACCESS_KEY/],
    [{ ...bucket, BAZOLIN_S3_SECRET_ACCESS_KEY: secret }, /BAZOLIN_S3_ACCESS_KEY_ID/],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('never repeats a credential in its refusal', () => {
    for (const env of [
      { ...bucket, BAZOLIN_S3_SECRET_ACCESS_KEY: secret },
      { BAZOLIN_S3_SECRET_ACCESS_KEY: secret },
      { ...bucket, BAZOLIN_S3_ACCESS_KEY_ID: secret },
    ]) {
      expect(() => loadConfig(env)).toThrow(ConfigError)
      expect(() => loadConfig(env)).not.toThrow(secret)
    }
  })
})

describe('the metrics settings', () => {
  const token = 'scrape-9f8e7d6c5b4a3210'

  it('keeps metrics off unless a path is named, and reads the path and the token', () => {
    expect(loadConfig({}).metrics).toBeUndefined()
    expect(loadConfig({ BAZOLIN_METRICS_PATH: '/metrics' }).metrics).toEqual({
      path: '/metrics',
      token: undefined,
    })
    expect(
      loadConfig({ BAZOLIN_METRICS_PATH: '/ops/metrics', BAZOLIN_METRICS_TOKEN: token }).metrics,
    ).toEqual({ path: '/ops/metrics', token })
  })

  it.each([
    [{ BAZOLIN_METRICS_PATH: 'metrics' }, /BAZOLIN_METRICS_PATH must be a path/],
    [{ BAZOLIN_METRICS_PATH: '/' }, /BAZOLIN_METRICS_PATH must be a path/],
    [{ BAZOLIN_METRICS_PATH: '/metrics/' }, /BAZOLIN_METRICS_PATH must be a path/],
    [{ BAZOLIN_METRICS_PATH: '/sw.js' }, /BAZOLIN_METRICS_PATH must be a path/],
    [{ BAZOLIN_METRICS_PATH: '/metrics?x=1' }, /BAZOLIN_METRICS_PATH must be a path/],
    [{ BAZOLIN_METRICS_PATH: '/api/metrics' }, /not be under \/api\//],
    [{ BAZOLIN_METRICS_PATH: '/API' }, /not be under \/api\//],
    [{ BAZOLIN_METRICS_PATH: '/uploads/metrics' }, /not be under \/uploads\//],
    [{ BAZOLIN_METRICS_PATH: '/assets/metrics' }, /not be under \/assets\//],
    [{ BAZOLIN_METRICS_TOKEN: token }, /BAZOLIN_METRICS_TOKEN is set, but BAZOLIN_METRICS_PATH/],
    [
      { BAZOLIN_METRICS_PATH: '/metrics', BAZOLIN_METRICS_TOKEN: 'short' },
      /BAZOLIN_METRICS_TOKEN must be 16 to 200/,
    ],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('never repeats the token in its refusal', () => {
    const spaced = 'has a blank in it, so it is refused'
    for (const env of [
      { BAZOLIN_METRICS_TOKEN: token },
      { BAZOLIN_METRICS_PATH: '/metrics', BAZOLIN_METRICS_TOKEN: spaced },
    ]) {
      expect(() => loadConfig(env)).toThrow(ConfigError)
      expect(() => loadConfig(env)).not.toThrow(env.BAZOLIN_METRICS_TOKEN)
    }
  })
})
