// Sign-in while two hundred connections keep sending made-up password-reset tokens.
import { randomBytes } from 'node:crypto'
import { DEMO_PASSWORD, startServer } from '../../e2e/server.ts'
import { compareUnderLoad, jsonCall, LOAD_ENV } from './load.ts'

export async function signInWhileResetsAreGuessed(): Promise<void> {
  const server = await startServer({ env: LOAD_ENV })
  try {
    await compareUnderLoad(
      server.url,
      'Sign-in while 200 connections send made-up reset tokens',
      {
        'POST /api/login': () =>
          jsonCall('POST', '/api/login', { username: 'customer1', password: DEMO_PASSWORD }),
      },
      {
        width: 200,
        calls: Array.from({ length: 512 }, () =>
          jsonCall('PUT', '/api/reset-password', {
            token: randomBytes(32).toString('base64url'),
            newPassword: 'a guessed new password',
          }),
        ),
      },
    )
  } finally {
    await server.stop()
  }
}
