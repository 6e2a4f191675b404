// The phone's photo shrink on a 12-megapixel JPEG, in Chromium on a slowed-down CPU: the
// client's own module, served as it is written (types stripped) from a local page.
import { readFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import { chromium } from '@playwright/test'
import sharp from 'sharp'
import ts from 'typescript'
import { findChromium } from '../../e2e/chromium.ts'

const CPU_SLOWDOWN = 4
const RUNS = 3
const AIM_MS = 1_500

/** A 4000x3000 photo as a phone stores a portrait shot: turned by EXIF orientation 6. */
async function phonePhoto(): Promise<Buffer> {
  const width = 4000
  const height = 3000
  // Smooth gradients under fine grain: about the detail, and so the bytes, of a real photo.
  const gradient = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3
      gradient[at] = (x * 255) / width
      gradient[at + 1] = (y * 255) / height
      gradient[at + 2] = ((x + y) * 127) / (width + height)
    }
  }
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .raw()
    .toBuffer()
  return sharp(gradient, { raw: { width, height, channels: 3 } })
    .composite([{ input: grain, raw: { width, height, channels: 3 }, blend: 'overlay' }])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

async function photoModule(): Promise<string> {
  const source = await readFile(new URL('../../client/src/core/photo.ts', import.meta.url), 'utf8')
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  })
  return outputText
}

/** Serves the bare page, the module and the photo on a free loopback port. */
async function serve(files: Record<string, { type: string; body: string | Buffer }>) {
  const server = createServer((request, response) => {
    const file = files[request.url ?? '']
    if (!file) return void response.writeHead(404).end()
    response.writeHead(200, { 'Content-Type': file.type }).end(file.body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (typeof address !== 'object' || !address) throw new Error('the page server has no port')
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() }
}

interface Run {
  ms: number
  bytes: number
  width: number
  height: number
  type: string
}

export async function photoShrink(): Promise<void> {
  const photo = await phonePhoto()
  const site = await serve({
    '/': { type: 'text/html', body: '<!doctype html><title>photo shrink</title>' },
    '/photo.js': { type: 'text/javascript', body: await photoModule() },
    '/photo.jpg': { type: 'image/jpeg', body: photo },
  })
  const browser = await chromium.launch({ executablePath: await findChromium() })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(site.url)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    console.log(
      `\nPhoto shrink: 4000x3000 JPEG of ${kb(photo.length)} (EXIF turned), at ${CPU_SLOWDOWN}x CPU slowdown`,
    )
    const runs: Run[] = []
    for (let run = 0; run < RUNS; run++) {
      runs.push(
        await page.evaluate(async () => {
          const { shrinkPhoto } = (await import('/photo.js' as string)) as {
            shrinkPhoto: (file: File) => Promise<File>
          }
          const blob = await (await fetch('/photo.jpg')).blob()
          const file = new File([blob], 'IMG_0001.jpg', { type: 'image/jpeg' })
          const start = performance.now()
          const shrunk = await shrinkPhoto(file)
          const ms = Math.round(performance.now() - start)
          const size = await createImageBitmap(shrunk)
          return {
            ms,
            bytes: shrunk.size,
            width: size.width,
            height: size.height,
            type: shrunk.type,
          }
        }),
      )
    }
    for (const [index, run] of runs.entries()) {
      const verdict = run.ms < AIM_MS ? 'ok' : 'OVER'
      console.log(
        `run ${index + 1}: ${String(run.ms).padStart(5)} ms -> ${run.width}x${run.height} ${run.type}, ${kb(run.bytes)}   < ${AIM_MS}: ${verdict}`,
      )
    }
  } finally {
    await browser.close()
    site.close()
  }
}

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`
