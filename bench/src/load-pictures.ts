// Sign-in while eight connections keep uploading pictures of a great many pixels.
import { deflateSync, crc32 } from 'node:zlib'
import { DEMO_PASSWORD, startServer } from '../../e2e/server.ts'
import { type Call, compareUnderLoad, jsonCall, LOAD_ENV } from './load.ts'

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const check = Buffer.alloc(4)
  check.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, check])
}

/** A black PNG, written by hand: however many pixels, it compresses to little. */
function blackPng(width: number, height: number, colour: 'bilevel' | 'rgb'): Buffer {
  const rowBytes = colour === 'rgb' ? width * 3 : Math.ceil(width / 8)
  const header = Buffer.alloc(13) // compression, filter and interlace stay 0
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = colour === 'rgb' ? 8 : 1 // bits a sample
  header[9] = colour === 'rgb' ? 2 : 0 // truecolour or greyscale
  // Each row: filter type 0, then its pixels, all zero.
  const rows = Buffer.alloc((1 + rowBytes) * height)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

function upload(token: string, picture: Buffer): Call {
  const boundary = '----bazolin-bench'
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="description"\r\n\r\nBench Poster\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="price"\r\n\r\n10.00\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="poster.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const headers = {
    authorization: `Bearer ${token}`,
    'content-type': `multipart/form-data; boundary=${boundary}`,
  }
  return { method: 'POST', path: '/api/products', headers, body }
}

export async function signInWhilePicturesUpload(): Promise<void> {
  const server = await startServer({ env: LOAD_ENV })
  try {
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'seller1', password: DEMO_PASSWORD }),
    })
    const { token } = (await login.json()) as { token: string }
    const signIn = {
      'POST /api/login': () =>
        jsonCall('POST', '/api/login', { username: 'customer1', password: DEMO_PASSWORD }),
    }
    const pictures: [string, Buffer][] = [
      ['16,000 x 16,000 PNGs', blackPng(16_000, 16_000, 'bilevel')],
      // Just under the bound on pixels: these are decoded, two at a time.
      ['6,300 x 6,300 PNGs (the largest taken)', blackPng(6_300, 6_300, 'rgb')],
    ]
    for (const [name, picture] of pictures) {
      await compareUnderLoad(server.url, `Sign-in while 8 connections upload ${name}`, signIn, {
        width: 8,
        calls: [upload(token, picture)],
      })
    }
  } finally {
    await server.stop()
  }
}
