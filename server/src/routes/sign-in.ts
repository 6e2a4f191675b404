// Sign-in, sign-out and the password reset by e-mailed link.
import {
  forgotPasswordLink,
  login,
  logout,
  resetPassword,
  type SessionUser,
} from '@bazolin/contract/accounts'
import type { FastifyRequest } from 'fastify'
import type { App } from '../app-type.ts'
import { publicAccess } from '../auth/access.ts'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { hashToken } from '../auth/tokens.ts'
import type { UserRow } from '../db/schema.ts'
import {
  createPasswordReset,
  createSession,
  deleteSession,
  applyPasswordReset,
} from '../db/sessions.ts'
import { findUserByEmail, findUserByUsername } from '../db/users.ts'
import { HttpError } from '../errors.ts'
import { parseId } from '../ids.ts'
import { checkPassword } from '../rules/account-fields.ts'
import { servePublic } from './serve.ts'

const FORGOT_ANSWER = 'If that email is registered, a reset link has been sent.'

function sessionUser(user: UserRow): SessionUser {
  return {
    id: user.id,
    fullname: user.fullname,
    userType: user.user_type,
    username: user.username,
    email: user.email,
  }
}

export async function signInRoutes(app: App): Promise<void> {
  const { db, config, mailer } = app
  const minute = 60_000

  const loginPerIp = app.createRateLimit({ max: config.rateLimits.loginPerIp, timeWindow: minute })
  const loginPerUser = app.createRateLimit({
    max: config.rateLimits.loginPerUser,
    timeWindow: minute,
    keyGenerator: (request) => {
      const body: unknown = request.body
      const name =
        typeof body === 'object' && body !== null && 'username' in body ? body.username : ''
      return `${request.ip}|${String(name).trim().toLowerCase()}`
    },
  })
  const forgotPerIp = app.createRateLimit({
    max: config.rateLimits.forgotPerIp,
    timeWindow: minute,
  })

  function limitedBy(...limits: (typeof loginPerIp)[]) {
    return async (request: FastifyRequest) => {
      for (const limit of limits) {
        const state = await limit(request)
        if (!state.isAllowed && state.isExceeded) {
          throw new HttpError(429, 'Too many attempts. Please wait a minute and try again.')
        }
      }
    }
  }

  servePublic(
    app,
    login,
    publicAccess,
    async ({ body }) => {
      const username = body.username.trim()
      const user = username === '' ? undefined : await findUserByUsername(db, username)
      // An unknown name is checked against a dummy hash: both refusals take the same time.
      const valid = await verifyPassword(user?.password_hash, body.password)
      if (user === undefined || !valid) throw new HttpError(401, 'Invalid username or password.')
      return { token: await createSession(db, user.id), user: sessionUser(user) }
    },
    { preHandler: limitedBy(loginPerIp, loginPerUser) },
  )

  servePublic(app, logout, publicAccess, async ({ body, caller }) => {
    if (caller === null) return { message: 'You have been signed out.' }
    if (body.id !== undefined && parseId(body.id) !== caller.id) {
      throw new HttpError(403, 'You can only sign yourself out.')
    }
    await deleteSession(db, caller.sessionId)
    return { message: 'You have been signed out.' }
  })

  servePublic(
    app,
    forgotPasswordLink,
    publicAccess,
    async ({ body, request }) => {
      const email = body.email.trim()
      const user = email === '' ? undefined : await findUserByEmail(db, email)
      if (user?.email) {
        const token = await createPasswordReset(db, user.id)
        const link = `${config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`
        mailer.queue(
          {
            to: user.email,
            subject: 'Reset your BAZOLIN password',
            text:
              `Hello ${user.fullname},\n\n` +
              `Someone asked to reset the password of your BAZOLIN account "${user.username}".\n` +
              `To choose a new password, open this link within 30 minutes:\n\n${link}\n\n` +
              'If you did not ask for this, ignore this message: your password stays as it is.\n',
          },
          (error) =>
            request.log.error(
              { userId: user.id, err: error instanceof Error ? error.message : String(error) },
              'reset mail failed',
            ),
        )
      }
      return { message: FORGOT_ANSWER }
    },
    { preHandler: limitedBy(forgotPerIp) },
  )

  servePublic(app, resetPassword, publicAccess, async ({ body }) => {
    const password = body.newPassword.trim()
    const refusal = checkPassword(password)
    if (refusal !== undefined) throw new HttpError(400, refusal)
    const passwordHash = await hashPassword(password)
    if (!(await applyPasswordReset(db, hashToken(body.token), passwordHash))) {
      throw new HttpError(
        400,
        'This reset link is invalid or has expired. Please ask for a new one.',
      )
    }
    return { msg: 'Your password has been updated.' }
  })
}
