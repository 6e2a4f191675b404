// The tokens of mailed links that set a password: a reset's, and a new account's first one.
// A reset request's token is looked up once: by its rate limit (to count its account), then by
// the route; a text that no token looks like is not looked up at all.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/connect.ts'
import { createPasswordReset, resetTokenUser } from '../db/sessions.ts'
import { hashToken, hasTokenForm } from './tokens.ts'

/** A new account's link waits longer than a reset's: its mail may lie unread over a weekend. */
export const SET_PASSWORD_HOURS = 72

/** The single-use token of the link that lets a new account's user choose his own password. */
export function setPasswordToken(db: Db, userId: number): Promise<string> {
  return createPasswordReset(db, userId, SET_PASSWORD_HOURS * 60 * 60 * 1000)
}

const owners = new WeakMap<FastifyRequest, Promise<number | undefined>>()

/** The account of the request's reset token while it may still be used, else undefined. */
export function resetTokenOwner(
  request: FastifyRequest,
  db: Db,
  token: string,
): Promise<number | undefined> {
  let owner = owners.get(request)
  if (owner === undefined) {
    owner = hasTokenForm(token) ? resetTokenUser(db, hashToken(token)) : Promise.resolve(undefined)
    owners.set(request, owner)
  }
  return owner
}
