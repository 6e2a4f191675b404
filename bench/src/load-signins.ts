// A file of the app and a product picture, while fifty connections keep signing in.
import { DEMO_PASSWORD, startServer } from '../../e2e/server.ts'
import { compareUnderLoad, jsonCall, LOAD_ENV } from './load.ts'

export async function filesWhileSigningIn(): Promise<void> {
  const server = await startServer({ env: LOAD_ENV })
  try {
    const page = await (await fetch(`${server.url}/login`)).text()
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(page)?.[1]
    const products = (await (await fetch(`${server.url}/api/products-all`)).json()) as {
      image: string | null
    }[]
    const picture = products.find((product) => product.image !== null)?.image
    if (script === undefined || picture == null) throw new Error('No script or picture to fetch')
    const asABrowser = { 'accept-encoding': 'br, gzip' }

    await compareUnderLoad(
      server.url,
      'Files while 50 connections sign in',
      {
        [`GET ${script}`]: () => ({ path: script, headers: asABrowser }),
        [`GET /uploads/${picture}`]: () => ({ path: `/uploads/${picture}` }),
      },
      {
        width: 50,
        calls: [jsonCall('POST', '/api/login', { username: 'customer2', password: DEMO_PASSWORD })],
      },
    )
  } finally {
    await server.stop()
  }
}
