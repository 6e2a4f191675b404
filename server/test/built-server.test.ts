// The build npm start runs: one bundled file an entry, no TypeScript loader, and yet it must find
// what the sources find beside them (the shipped pictures, the migrations, the hashing threads'
// script) and the contract compiled in.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ProductList } from '@bazolin/contract/shop'
import { describe, expect, it, onTestFinished } from 'vitest'
import { freshDatabase, tempDataDir } from './helper.ts'
import { startServerProcess } from './server-process.ts'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const buildIfNeeded = join(serverDir, '..', 'scripts', 'build-if-needed.mjs')
const ADMIN_PASSWORD = 'built-admin-password'
const DEMO_PASSWORD = 'built-demo-password'

describe('the built server', () => {
  it('starts on a fresh data folder, serves the demo its build adds, signs users in', async () => {
    execFileSync(process.execPath, [buildIfNeeded, 'server'], { stdio: 'pipe' })
    const dataDir = tempDataDir()
    // In the PostgreSQL run a database of its own, so that the bundle loads that driver.
    const database = await freshDatabase(join(dataDir, 'bazolin.db'))
    const env = {
      BAZOLIN_DATA_DIR: dataDir,
      BAZOLIN_DATABASE_URL: database.kind === 'sqlite' ? `sqlite:${database.file}` : database.url,
      BAZOLIN_ADMIN_PASSWORD: ADMIN_PASSWORD,
      BAZOLIN_DEMO_PASSWORD: DEMO_PASSWORD,
    }
    const server = await startServerProcess(env, ['--enable-source-maps', 'dist/main.js'])
    onTestFinished(server.stop)
    execFileSync(process.execPath, ['--enable-source-maps', 'dist/demo.js'], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: 'pipe',
    })

    const products = (await (await fetch(`${server.url}/api/products-all`)).json()) as ProductList
    expect(products).toHaveLength(12)
    for (const path of [`/uploads/${products[0]?.image}`, '/uploads/default.jpg']) {
      expect((await fetch(`${server.url}${path}`)).status, path).toBe(200)
    }
    for (const [username, password] of [
      ['admin', ADMIN_PASSWORD],
      ['customer1', DEMO_PASSWORD],
    ]) {
      const answer = await fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password }),
      })
      expect(answer.status, username).toBe(200)
    }
  }, 90_000)
})
