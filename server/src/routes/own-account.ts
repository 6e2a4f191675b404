// The signed-in user's own account: loading it, editing it, its picture, its password and its
// deletion. The id rules make every account named here the caller's own; the administrators'
// screens reach other accounts on some of these paths by widening those rules.
import type { UserType } from '@bazolin/contract/accounts'
import {
  accountEdit,
  accountPhoto,
  adminAccount,
  adminDelete,
  adminPasswordChange,
  customerAccount,
  customerDelete,
  customerEdit,
  customerPasswordChange,
  customerPhoto,
  customerProfile,
  sellerAccount,
  sellerDelete,
  sellerPasswordChange,
  sellerProfile,
  type PasswordChangeBody,
} from '@bazolin/contract/own-account'
import type { App } from '../app-type.ts'
import { administrators, formId, self, type MemberAccess } from '../auth/access.ts'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { changePassword } from '../db/sessions.ts'
import {
  deleteAccount,
  findAccount,
  findUserById,
  replaceProfilePicture,
  updateAccount,
  type AccountChanges,
} from '../db/users.ts'
import { HttpError } from '../errors.ts'
import { removePicture, storePictureFor } from '../pictures.ts'
import { checkAccountFields, checkPassword, TAKEN } from '../rules/account-fields.ts'
import { NO_PICTURE_CHOSEN, readPictureForm } from './picture-form.ts'
import { serve } from './serve.ts'

const sellers: readonly UserType[] = ['Seller']
const customers: readonly UserType[] = ['Customer']
const administratorsAndSellers: readonly UserType[] = [...administrators, 'Seller']

/** The account the path names, for these callers: their own. */
const ownPath = (audience: readonly UserType[]): MemberAccess => ({
  audience,
  params: { id: self },
})

const notFound = () => new HttpError(404, 'That account was not found.')
const WRONG_PASSWORD = 'The current password is wrong.'
const NOT_A_FORM = 'Please send the picture as a form.'
const SUPER_ADMIN_KEPT = 'A Super Admin account cannot be deleted.'

function onTheirWay(orders: number): string {
  const held = orders === 1 ? '1 order that is' : `${orders} orders that are`
  const them = orders === 1 ? 'it is' : 'they are'
  return (
    `This account has ${held} still pending or out for delivery; ` +
    `it can be deleted once ${them} completed or cancelled.`
  )
}

export async function ownAccountRoutes(app: App): Promise<void> {
  const { db, config } = app

  /** Removes the files of pictures no record shows since a change committed; the change stands. */
  async function discard(pictures: readonly string[]): Promise<void> {
    for (const picture of pictures) {
      await removePicture(config.dataDir, picture).catch((error: unknown) =>
        app.log.warn({ err: error, picture }, 'a picture no record shows was left behind'),
      )
    }
  }

  const loads = [
    [adminAccount, administrators],
    [sellerProfile, sellers],
    [sellerAccount, sellers],
    [customerProfile, customers],
    [customerAccount, customers],
  ] as const
  for (const [route, audience] of loads) {
    serve(app, route, ownPath(audience), async ({ params }) => {
      const account = await findAccount(db, params.id)
      if (account === undefined) throw notFound()
      return account
    })
  }

  async function edit(id: number, fields: AccountChanges): Promise<void> {
    const checked = checkAccountFields(fields)
    if (!checked.ok) throw new HttpError(400, checked.message)
    const saved = await updateAccount(db, id, checked.value)
    if (!saved.ok) throw new HttpError(409, TAKEN[saved.taken])
  }

  // A seller's store name and contact are not changed here: the form does not carry them.
  serve(app, accountEdit, ownPath(administratorsAndSellers), async ({ params, body }) => {
    await edit(params.id, body)
    return { success: true, message: 'Profile updated successfully!' }
  })

  const ownCustomer: MemberAccess = { audience: customers, body: { customerid: self } }
  serve(app, customerEdit, ownCustomer, async ({ caller, body }) => {
    const { customerid: _customerid, ...fields } = body
    await edit(caller.id, fields)
    return { success: true, message: 'Your account has been updated.' }
  })

  // Pictures cost a decode, as new products and their pictures do: all count against one budget.
  const photos = [
    [accountPhoto, administratorsAndSellers, 'adminid'],
    [customerPhoto, customers, 'customerid'],
  ] as const
  for (const [route, audience, idField] of photos) {
    const access: MemberAccess = { audience, form: { [idField]: self }, limit: 'newProduct' }
    serve(app, route, access, async ({ request }) => {
      const form = await readPictureForm(app, request, NOT_A_FORM, 'profile_pic')
      const id = await formId(db, request, form.parts, idField)
      if (form.picture === undefined) throw new HttpError(400, NO_PICTURE_CHOSEN)
      const stored = await storePictureFor(config.dataDir, form.picture, async (picture) => {
        const replaced = await replaceProfilePicture(db, id, picture)
        if (replaced === undefined) throw notFound()
        return { picture, previous: replaced.previous }
      })
      await discard(stored.previous === '' ? [] : [stored.previous])
      return { success: true, message: 'Profile picture updated.', profile_pic: stored.picture }
    })
  }

  /** The caller's new password, once he has proved the current one; every session ends. */
  async function changeOwnPassword(id: number, body: PasswordChangeBody): Promise<void> {
    const user = await findUserById(db, id)
    if (user === undefined) throw notFound()
    // The policy first: a refused new password costs no hash.
    const refusal = checkPassword(body.newPassword, user.username)
    if (refusal !== undefined) throw new HttpError(400, refusal)
    if (!(await verifyPassword(user.password_hash, body.currentPassword))) {
      throw new HttpError(400, WRONG_PASSWORD)
    }
    const passwordHash = await hashPassword(body.newPassword)
    // Changed meanwhile by another request: the password proved is no longer the current one.
    if (!(await changePassword(db, id, user.password_hash, passwordHash))) {
      throw new HttpError(400, WRONG_PASSWORD)
    }
  }

  const passwordAccess = (audience: readonly UserType[]): MemberAccess => ({
    audience,
    body: { id: self },
    limit: 'passwordChange',
  })
  serve(app, adminPasswordChange, passwordAccess(administrators), async ({ caller, body }) => {
    await changeOwnPassword(caller.id, body)
    return { message: 'Password updated. Please log in again.' }
  })
  const flaggedChanges = [
    [sellerPasswordChange, sellers],
    [customerPasswordChange, customers],
  ] as const
  for (const [route, audience] of flaggedChanges) {
    serve(app, route, passwordAccess(audience), async ({ caller, body }) => {
      await changeOwnPassword(caller.id, body)
      return { success: true, message: 'Password updated successfully. Please log in again.' }
    })
  }

  async function deleteOwn(id: number): Promise<void> {
    const result = await deleteAccount(db, id)
    if (result === undefined) throw notFound()
    if (!result.deleted) {
      if (result.refusal === 'super-admin') throw new HttpError(403, SUPER_ADMIN_KEPT)
      throw new HttpError(409, onTheirWay(result.orders))
    }
    await discard(result.unusedPictures)
  }

  // A Super Admin's account is never deleted: the route is not his, and the deletion refuses it.
  const adminLeaving: MemberAccess = {
    ...ownPath(['Admin']),
    outsiders: { 'Super Admin': SUPER_ADMIN_KEPT },
  }
  serve(app, adminDelete, adminLeaving, async ({ params }) => {
    await deleteOwn(params.id)
    return { message: 'Your account has been deleted.' }
  })
  const flaggedDeletes = [
    [sellerDelete, sellers],
    [customerDelete, customers],
  ] as const
  for (const [route, audience] of flaggedDeletes) {
    serve(app, route, ownPath(audience), async ({ params }) => {
      await deleteOwn(params.id)
      return { success: true, message: 'Your account has been deleted.' }
    })
  }
}
