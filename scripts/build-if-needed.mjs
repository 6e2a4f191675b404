// Builds the client and the server when their output is missing or older than their sources.
// Run: node scripts/build-if-needed.mjs [client] [server] (both when none is named).
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Each workspace's `npm run build` output, and what it is built from. */
const parts = {
  client: {
    built: 'client/dist/index.html',
    sources: ['client/src', 'client/index.html', 'client/vite.config.ts', 'client/package.json'],
  },
  server: {
    built: 'server/dist/main.js',
    // The lock too: the server's build holds the npm packages it bundles.
    sources: [
      'server/src',
      'server/build.mjs',
      'server/package.json',
      'contract/src',
      'package-lock.json',
    ],
  },
}

function newest(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))))
}

function isStale({ built, sources }) {
  const output = join(root, built)
  if (!existsSync(output)) return true
  const inputs = sources.map((name) => join(root, name)).filter((path) => existsSync(path))
  return Math.max(...inputs.map(newest)) > statSync(output).mtimeMs
}

/** Builds each named part whose output is missing or stale. */
export function buildIfNeeded(...names) {
  for (const name of names) {
    if (!isStale(parts[name])) continue
    console.log(`Building the ${name}…`)
    execSync(`npm run build -w ${name}`, { stdio: 'inherit', cwd: root })
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const named = process.argv.slice(2)
  const unknown = named.filter((name) => !(name in parts))
  if (unknown.length > 0) {
    console.error(`Unknown part: ${unknown.join(', ')}. Known: ${Object.keys(parts).join(', ')}`)
    process.exit(2)
  }
  buildIfNeeded(...(named.length > 0 ? named : Object.keys(parts)))
}
