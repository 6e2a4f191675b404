// Builds the client when its output is missing or older than its sources.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const client = new URL('../client/', import.meta.url).pathname
const built = join(client, 'dist', 'index.html')

function newest(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))))
}

const sources = ['src', 'index.html', 'vite.config.ts', 'package.json']
  .map((name) => join(client, name))
  .filter((path) => existsSync(path))

if (!existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs) {
  console.log('Building the client…')
  execSync('npm run build -w client', { stdio: 'inherit', cwd: join(client, '..') })
}
