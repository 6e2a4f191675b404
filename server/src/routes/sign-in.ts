// Sign-in, sign-out and the password reset by e-mailed link.
import { setTimeout } from 'node:timers/promises'
import {
  forgotPasswordLink,
  login,
  logout,
  resetPassword,
  type SessionUser,
} from '@bazolin/contract/accounts'
import type { App } from '../app-type.ts'
import { publicAccess } from '../auth/access.ts'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { resetTokenOwner } from '../auth/reset-tokens.ts'
import { hashToken } from '../auth/tokens.ts'
import type { UserRow } from '../db/schema.ts'
import {
  createPasswordReset,
  createSession,
  deleteSession,
  applyPasswordReset,
} from '../db/sessions.ts'
import { inTransaction } from '../db/transaction.ts'
import { findUserByEmail, findUserById, findUserByUsername } from '../db/users.ts'
import { HttpError } from '../errors.ts'
import { parseId } from '../ids.ts'
import type { Message } from '../mail/outbox.ts'
import { enqueueMail } from '../mail/outbox.ts'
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

function resetMail(user: UserRow, to: string, link: string): Message {
  return {
    to,
    subject: 'Reset your BAZOLIN password',
    text:
      `Hello ${user.fullname},\n\n` +
      `Someone asked to reset the password of your BAZOLIN account "${user.username}".\n` +
      `To choose a new password, open this link within 30 minutes:\n\n${link}\n\n` +
      'If you did not ask for this, ignore this message: your password stays as it is.\n',
  }
}

export async function signInRoutes(app: App): Promise<void> {
  const { db, config, mailer } = app

  servePublic(app, login, { audience: 'public', limit: 'signIn' }, async ({ body, reply }) => {
    // The answer holds the session's token: no cache along the way may keep it.
    reply.header('cache-control', 'no-store')
    const username = body.username.trim()
    const user = username === '' ? undefined : await findUserByUsername(db, username)
    // An unknown name is checked against a dummy hash: both refusals take the same time.
    const valid = await verifyPassword(user?.password_hash, body.password)
    if (user === undefined || !valid) throw new HttpError(401, 'Invalid username or password.')
    return { token: await createSession(db, user.id, config.sessions), user: sessionUser(user) }
  })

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
    { audience: 'public', limit: 'resetLink' },
    async ({ body, request }) => {
      const email = body.email.trim()
      // The answer leaves first: a registered address and an unknown one take the same time.
      // The token and its mail commit together: a link that works is a link that is mailed.
      mailer.afterAnswer(
        async () => {
          const user = email === '' ? undefined : await findUserByEmail(db, email)
          if (!user?.email) return
          const to = user.email
          await inTransaction(db, async (trx) => {
            const token = await createPasswordReset(trx, user.id)
            const link = `${config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`
            await enqueueMail(trx, 'password reset', resetMail(user, to, link))
          })
        },
        // The error alone: neither the link nor the message is logged.
        (error) =>
          request.log.error(
            { err: error instanceof Error ? error.message : String(error) },
            'reset link failed',
          ),
      )
      return { message: FORGOT_ANSWER }
    },
  )

  const invalidLink = () =>
    new HttpError(400, 'This reset link is invalid or has expired. Please ask for a new one.')

  servePublic(
    app,
    resetPassword,
    { audience: 'public', limit: 'passwordReset' },
    async ({ body, request }) => {
      // As typed, as every other route that sets a password keeps it: trimmed, a password with a
      // space at either end would be refused at the next sign-in.
      const password = body.newPassword
      // The token first: a made-up one costs no hash.
      const userId = await resetTokenOwner(request, db, body.token)
      const user = userId === undefined ? undefined : await findUserById(db, userId)
      if (user === undefined) {
        await setTimeout(config.timeouts.badTokenPauseMs)
        throw invalidLink()
      }
      const refusal = checkPassword(password, user.username)
      if (refusal !== undefined) throw new HttpError(400, refusal)
      const passwordHash = await hashPassword(password)
      // Consumed in one conditional update: of two racing uses, one changes the password, and
      // every session of the account ends. No session is made: the user signs in anew.
      if (!(await applyPasswordReset(db, hashToken(body.token), passwordHash))) throw invalidLink()
      return { msg: 'Your password has been updated.' }
    },
  )
}
