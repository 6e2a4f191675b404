// Sign-in, sign-out, password reset and self-registration.
import {
  ForgotPasswordBody,
  LoginAnswer,
  LoginBody,
  LogoutBody,
  RegisterCustomerBody,
  RegisterSellerBody,
  ResetPasswordBody,
  type SessionUser,
} from '@bazolin/contract/accounts'
import { MessageAnswer, MsgAnswer } from '@bazolin/contract/common'
import type { FastifyRequest } from 'fastify'
import { parseId, publicAccess } from '../auth/access.ts'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { hashToken } from '../auth/tokens.ts'
import { isUniqueViolation } from '../db/connect.ts'
import type { UserRow } from '../db/schema.ts'
import {
  consumePasswordReset,
  createPasswordReset,
  createSession,
  deleteSession,
  deleteSessionsOf,
} from '../db/sessions.ts'
import { findUserByEmail, findUserByUsername, insertUser, setPasswordHash } from '../db/users.ts'
import { HttpError } from '../errors.ts'
import type { App } from '../app.ts'
import { checkPassword, checkRegistration } from './registration.ts'

export const FORGOT_ANSWER = 'If that email is registered, a reset link has been sent.'

export function sessionUser(user: UserRow): SessionUser {
  return {
    id: user.id,
    fullname: user.fullname,
    userType: user.user_type,
    username: user.username,
    email: user.email,
  }
}

export async function accountRoutes(app: App): Promise<void> {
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

  app.post(
    '/api/login',
    {
      schema: { body: LoginBody, response: { 200: LoginAnswer } },
      config: { access: publicAccess },
      preHandler: limitedBy(loginPerIp, loginPerUser),
    },
    async (request) => {
      const username = request.body.username.trim()
      const user = username === '' ? undefined : await findUserByUsername(db, username)
      // An unknown name is checked against a dummy hash: both refusals take the same time.
      const valid = await verifyPassword(user?.password_hash, request.body.password)
      if (user === undefined || !valid) throw new HttpError(401, 'Invalid username or password.')
      return { token: await createSession(db, user.id), user: sessionUser(user) }
    },
  )

  app.post(
    '/api/logout',
    {
      schema: { body: LogoutBody, response: { 200: MessageAnswer } },
      // Public on purpose: a phone whose token has expired must still be able to sign out.
      config: { access: publicAccess },
    },
    async (request) => {
      const { caller } = request
      if (caller === null) return { message: 'You have been signed out.' }
      const { id } = request.body
      if (id !== undefined && parseId(id) !== caller.id) {
        throw new HttpError(403, 'You can only sign yourself out.')
      }
      await deleteSession(db, caller.sessionId)
      return { message: 'You have been signed out.' }
    },
  )

  app.post(
    '/api/forgot-password-link',
    {
      schema: { body: ForgotPasswordBody, response: { 200: MessageAnswer } },
      config: { access: publicAccess },
      preHandler: limitedBy(forgotPerIp),
    },
    async (request) => {
      const email = request.body.email.trim()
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
  )

  app.put(
    '/api/reset-password',
    {
      schema: { body: ResetPasswordBody, response: { 200: MsgAnswer } },
      config: { access: publicAccess, messageKey: 'msg' },
    },
    async (request) => {
      const password = request.body.newPassword.trim()
      const refusal = checkPassword(password)
      if (refusal !== undefined) throw new HttpError(400, refusal)
      const passwordHash = await hashPassword(password)
      const changed = await db.transaction().execute(async (trx) => {
        const userId = await consumePasswordReset(trx, hashToken(request.body.token))
        if (userId === undefined) return false
        await setPasswordHash(trx, userId, passwordHash)
        // A reset ends every session: whoever held the old password is signed out.
        await deleteSessionsOf(trx, userId)
        return true
      })
      if (!changed) {
        throw new HttpError(
          400,
          'This reset link is invalid or has expired. Please ask for a new one.',
        )
      }
      return { msg: 'Your password has been updated.' }
    },
  )

  const registration = { access: publicAccess, messageKey: 'msg' } as const

  async function register(fields: Parameters<typeof checkRegistration>[0]) {
    const checked = checkRegistration(fields)
    if (!checked.ok) throw new HttpError(400, checked.msg)
    const { value } = checked
    if (await findUserByEmail(db, value.email)) throw new HttpError(409, 'Email already exists.')
    if (await findUserByUsername(db, value.username)) {
      throw new HttpError(409, 'Username already exists.')
    }
    const passwordHash = await hashPassword(value.password)
    try {
      await insertUser(db, { ...value, email: value.email, passwordHash, verified: false })
    } catch (error) {
      // Two registrations racing for the same name: the unique index decides.
      if (!isUniqueViolation(error)) throw error
      if (await findUserByEmail(db, value.email)) throw new HttpError(409, 'Email already exists.')
      throw new HttpError(409, 'Username already exists.')
    }
    return { msg: 'Registration successful!' }
  }

  app.post(
    '/api/registercustomer',
    {
      schema: { body: RegisterCustomerBody, response: { 201: MsgAnswer } },
      config: registration,
    },
    async (request, reply) => {
      const answer = await register({ ...request.body, userType: 'Customer' })
      return reply.code(201).send(answer)
    },
  )

  app.post(
    '/api/registerseller',
    {
      schema: { body: RegisterSellerBody, response: { 201: MsgAnswer } },
      config: registration,
    },
    async (request, reply) => {
      const { storename, ...rest } = request.body
      const answer = await register({ ...rest, storeName: storename, userType: 'Seller' })
      return reply.code(201).send(answer)
    },
  )
}
