// A reset request's token is looked up once: by its rate limit (to count its account), then by
// the route.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/connect.ts'
import { resetTokenUser } from '../db/sessions.ts'
import { hashToken } from './tokens.ts'

const owners = new WeakMap<FastifyRequest, Promise<number | undefined>>()

/** The account of the request's reset token while it may still be used, else undefined. */
export function resetTokenOwner(
  request: FastifyRequest,
  db: Db,
  token: string,
): Promise<number | undefined> {
  let owner = owners.get(request)
  if (owner === undefined) {
    owner = resetTokenUser(db, hashToken(token))
    owners.set(request, owner)
  }
  return owner
}
