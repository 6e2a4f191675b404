// The signed-in user's own account: loading it, editing it, its picture, its password and its
// deletion. The id rules make every account named here the caller's own, except for
// administrators on the paths their screens share with these: the administrator's account
// load, the two picture uploads and the administrator's deletion.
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
  orderMailSwitch,
  sellerAccount,
  sellerDelete,
  sellerPasswordChange,
  sellerProfile,
  type MemberAccountRecord,
  type PasswordChangeBody,
} from '@bazolin/contract/own-account'
import type { App } from '../app-type.ts'
import {
  administrators,
  anyId,
  managedAccount,
  perRole,
  self,
  selfOr,
  type MemberAccess,
} from '../auth/access.ts'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { changePassword } from '../db/sessions.ts'
import {
  findUserById,
  orderMailsOn,
  setOrderMails,
  updateAccount,
  type AccountChanges,
} from '../db/users.ts'
import { HttpError } from '../errors.ts'
import { checkAccountFields, checkPassword, TAKEN } from '../rules/account-fields.ts'
import {
  accountOfKind,
  notFound,
  removeAccount,
  servePhoto,
  type AccountKind,
} from './account-changes.ts'
import { serve } from './serve.ts'

const sellers: readonly UserType[] = ['Seller']
const customers: readonly UserType[] = ['Customer']
const members: readonly UserType[] = ['Seller', 'Customer']
const administratorsAndSellers: readonly UserType[] = [...administrators, 'Seller']

/** The account the path names, for these callers: their own. */
const ownPath = (audience: readonly UserType[]): MemberAccess => ({
  audience,
  params: { id: self },
})

/** Administrators name their own account, or another that they may change. */
const ownOrManaged = selfOr(managedAccount)

const WRONG_PASSWORD = 'The current password is wrong.'

export async function ownAccountRoutes(app: App): Promise<void> {
  const { db } = app

  // Administrators load any administrator's account on their path, for its detail screen.
  serve(app, adminAccount, { audience: administrators, params: { id: anyId } }, ({ params }) =>
    accountOfKind(db, params.id, 'admin'),
  )

  /** A seller's or a customer's own account, with his order mail switch. */
  async function memberAccount(id: number, kind: AccountKind): Promise<MemberAccountRecord> {
    const record = await accountOfKind(db, id, kind)
    return { ...record, order_mails: await orderMailsOn(db, id) }
  }
  const loads = [
    [sellerProfile, ownPath(sellers), 'seller'],
    [sellerAccount, ownPath(sellers), 'seller'],
    [customerProfile, ownPath(customers), 'customer'],
    [customerAccount, ownPath(customers), 'customer'],
  ] as const satisfies readonly (readonly [unknown, MemberAccess, AccountKind])[]
  for (const [route, access, kind] of loads) {
    serve(app, route, access, ({ params }) => memberAccount(params.id, kind))
  }

  serve(
    app,
    orderMailSwitch,
    { audience: members, params: { userid: self } },
    async ({ params, body }) => {
      if (!(await setOrderMails(db, params.userid, body.on))) throw notFound()
      const message = body.on
        ? 'You will get emails about your orders.'
        : 'You will no longer get emails about your orders.'
      return { success: true, message, on: body.on }
    },
  )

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
  // Administrators also change the pictures of the accounts they manage on these paths.
  servePhoto(
    app,
    accountPhoto,
    {
      audience: administratorsAndSellers,
      form: {
        adminid: perRole({ Seller: self, Admin: ownOrManaged, 'Super Admin': ownOrManaged }),
      },
      limit: 'picture',
    },
    'adminid',
    'admin',
  )
  servePhoto(
    app,
    customerPhoto,
    {
      audience: [...customers, ...administrators],
      form: {
        customerid: perRole({
          Customer: self,
          Admin: managedAccount,
          'Super Admin': managedAccount,
        }),
      },
      limit: 'picture',
    },
    'customerid',
    'customer',
  )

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

  // An administrator deletes his own account here, or another administrator's from the list; a
  // Super Admin's account is never deleted.
  const adminLeaving: MemberAccess = { audience: administrators, params: { id: ownOrManaged } }
  serve(app, adminDelete, adminLeaving, async ({ params, caller }) => {
    const whose = await removeAccount(app, caller, params.id, 'admin')
    return {
      message: whose === 'own' ? 'Your account has been deleted.' : 'Admin user has been deleted.',
    }
  })
  const flaggedDeletes = [
    [sellerDelete, sellers, 'seller'],
    [customerDelete, customers, 'customer'],
  ] as const
  for (const [route, audience, kind] of flaggedDeletes) {
    serve(app, route, ownPath(audience), async ({ params, caller }) => {
      await removeAccount(app, caller, params.id, kind)
      return { success: true, message: 'Your account has been deleted.' }
    })
  }
}
