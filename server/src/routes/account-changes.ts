// What the own-account routes and the administrators' share when they read or change an account:
// the kinds of account of the administrators' three lists, whose change a request is, how a
// refusal reads, the profile picture upload and the deletion.
import type { UserType } from '@bazolin/contract/accounts'
import type { sellerPhoto } from '@bazolin/contract/administration'
import type { AccountRecord, accountPhoto, customerPhoto } from '@bazolin/contract/own-account'
import type { App } from '../app-type.ts'
import { administrators, formId, type MemberAccess } from '../auth/access.ts'
import type { Db } from '../db/connect.ts'
import type { Caller } from '../db/sessions.ts'
import {
  deleteAccount,
  findAccount,
  replaceProfilePicture,
  type AccountRefusal,
  type AdminChange,
} from '../db/users.ts'
import { HttpError } from '../errors.ts'
import { removePicture, storePictureFor } from '../pictures.ts'
import { TAKEN } from '../rules/account-fields.ts'
import { NO_PICTURE_CHOSEN, readPictureForm } from './picture-form.ts'
import { serve } from './serve.ts'

export type AccountKind = 'admin' | 'seller' | 'customer'

const kinds: Record<AccountKind, { types: readonly UserType[]; notOne: string }> = {
  admin: { types: administrators, notOne: 'That account is not an administrator.' },
  seller: { types: ['Seller'], notOne: 'That account is not a seller.' },
  customer: { types: ['Customer'], notOne: 'That account is not a customer.' },
}

export const notFound = () => new HttpError(404, 'That account was not found.')

/** An administrator's change to an account of this kind, recorded as his. */
export function administering(caller: Caller, kind: AccountKind): AdminChange {
  return { actorId: caller.id, accepts: kinds[kind].types }
}

/**
 * On a path that serves both, whether a request changes the caller's own account (undefined)
 * or is an administrator's change to another's. Only administrators reach others' accounts.
 */
export function changeBy(caller: Caller, id: number, kind: AccountKind): AdminChange | undefined {
  const own =
    !administrators.includes(caller.userType) ||
    (id === caller.id && kinds[kind].types.includes(caller.userType))
  return own ? undefined : administering(caller, kind)
}

/** The account, when it is of this kind; an account of another kind is not found here. */
export async function accountOfKind(db: Db, id: number, kind: AccountKind): Promise<AccountRecord> {
  const account = await findAccount(db, id)
  if (account === undefined) throw notFound()
  if (!kinds[kind].types.includes(account.user_type)) throw new HttpError(404, kinds[kind].notOne)
  return account
}

/** What was refused: a deletion, a type change, or any other change. */
type Change = 'delete' | 'type' | 'other'

function onTheirWay(orders: number, change: Change): string {
  const held = orders === 1 ? '1 order that is' : `${orders} orders that are`
  const them = orders === 1 ? 'it is' : 'they are'
  const then = change === 'delete' ? 'it can be deleted' : 'its type can be changed'
  return (
    `This account has ${held} still pending or out for delivery; ` +
    `${then} once ${them} completed or cancelled.`
  )
}

/** A refused change, as its caller reads it. */
export function refusalError(refused: AccountRefusal, kind: AccountKind, change: Change) {
  switch (refused.refusal) {
    case 'missing':
      return notFound()
    case 'super-admin':
      return new HttpError(
        403,
        change === 'delete'
          ? 'A Super Admin account cannot be deleted.'
          : 'A Super Admin account cannot be changed.',
      )
    case 'other-type':
      return new HttpError(404, kinds[kind].notOne)
    case 'orders-on-their-way':
      return new HttpError(409, onTheirWay(refused.orders, change))
    case 'taken':
      return new HttpError(409, TAKEN[refused.taken])
  }
}

/** Removes the files of pictures no record shows since a change committed; the change stands. */
async function discardPictures(app: App, pictures: readonly string[]): Promise<void> {
  for (const picture of pictures) {
    await removePicture(app.pictures, picture).catch((error: unknown) =>
      app.log.warn({ err: error, picture }, 'a picture no record shows was left behind'),
    )
  }
}

type PhotoRoute = typeof accountPhoto | typeof customerPhoto | typeof sellerPhoto

/**
 * Serves a profile picture upload: a form of `profile_pic` and the account's id in `idField`,
 * whose rule is the access's form rule. One picture pipeline for every account and caller.
 */
export function servePhoto(
  app: App,
  route: PhotoRoute,
  access: MemberAccess,
  idField: string,
  kind: AccountKind,
): void {
  const { db, pictures } = app
  serve(app, route, access, async ({ request, caller }) => {
    const form = await readPictureForm(
      app,
      request,
      'Please send the picture as a form.',
      'profile_pic',
    )
    const id = await formId(db, request, form.parts, idField)
    if (form.picture === undefined) throw new HttpError(400, NO_PICTURE_CHOSEN)
    const by = changeBy(caller, id, kind)
    const stored = await storePictureFor(pictures, form.picture, 'profile', async (picture) => {
      const replaced = await replaceProfilePicture(db, id, picture, by)
      if (!replaced.ok) throw refusalError(replaced, kind, 'other')
      return { picture, previous: replaced.value.previous }
    })
    await discardPictures(app, stored.previous === '' ? [] : [stored.previous])
    return { success: true, message: 'Profile picture updated.', profile_pic: stored.picture }
  })
}

/**
 * Deletes an account of this kind: the caller's own, or another's by an administrator. Answers
 * whose it was.
 */
export async function removeAccount(
  app: App,
  caller: Caller,
  id: number,
  kind: AccountKind,
): Promise<'own' | 'other'> {
  const by = changeBy(caller, id, kind)
  const result = await deleteAccount(app.db, id, by)
  if (!result.deleted) throw refusalError(result, kind, 'delete')
  await discardPictures(app, result.unusedPictures)
  return by === undefined ? 'own' : 'other'
}
