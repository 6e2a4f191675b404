import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const systemNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name)
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not in this folder
    }
  }
  return undefined
}

/**
 * The Chromium to drive: `CHROMIUM_PATH`, else a system Chromium or Chrome on PATH, else the one
 * the npm package `@sparticuz/chromium` ships (Linux only). Nothing is ever downloaded. Only its
 * binary is taken: the package's own launch flags turn web security off, which would hide
 * CORS and Content Security Policy faults.
 */
export async function findChromium(): Promise<string> {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`)
    return fromEnv
  }
  for (const name of systemNames) {
    const found = onPath(name)
    if (found) return found
  }
  if (process.platform !== 'linux') {
    throw new Error('No Chromium or Chrome found: install one, or set CHROMIUM_PATH to it.')
  }
  const { default: packaged } = await import('@sparticuz/chromium')
  return packaged.executablePath()
}
