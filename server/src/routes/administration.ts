// What administrators do to other accounts: the three lists, the sellers' and customers' records,
// type changes, edits, passwords, pictures and deletions, and the accounts they make. A Super
// Admin's account is never the target of a change; every change is recorded in the audit log
// in its own transaction. The administrator's record, deletion and picture share their paths with
// the own account (own-account.ts).
import type { UserType } from '@bazolin/contract/accounts'
import {
  adminEdit,
  adminList,
  adminPasswordSet,
  adminRegister,
  adminTypeChange,
  customerList,
  customerPasswordSet,
  customerRecord,
  customerRecordEdit,
  customerRegistration,
  customerRemove,
  customerTypeChange,
  sellerEdit,
  sellerList,
  sellerPasswordSet,
  sellerPhoto,
  sellerRecord,
  sellerRegistration,
  sellerRemove,
  sellerTypeChange,
} from '@bazolin/contract/administration'
import type { FastifyReply } from 'fastify'
import type { App } from '../app-type.ts'
import { administrators, anyId, managedAccount, self, type MemberAccess } from '../auth/access.ts'
import { hashPassword } from '../auth/passwords.ts'
import { SET_PASSWORD_HOURS, setPasswordToken } from '../auth/reset-tokens.ts'
import { accountListOf } from '../db/list-versions.ts'
import type { Db } from '../db/connect.ts'
import type { Caller } from '../db/sessions.ts'
import {
  changeUserType,
  editAccount,
  insertAccount,
  listAdministrators,
  listMembers,
  setAccountPassword,
  takenName,
  type AccountChanges,
  type UserFields,
} from '../db/users.ts'
import { HttpError } from '../errors.ts'
import { newAccountMail, type NewAccount } from '../mail/new-account.ts'
import { enqueueMail } from '../mail/outbox.ts'
import {
  checkAccountFields,
  checkPassword,
  checkRegistration,
  TAKEN,
  type RegistrationInput,
} from '../rules/account-fields.ts'
import {
  accountOfKind,
  administering,
  refusalError,
  removeAccount,
  servePhoto,
  type AccountKind,
} from './account-changes.ts'
import { serve } from './serve.ts'
import { serveList } from './unchanged.ts'

const JSON_TYPE = 'application/json; charset=utf-8'
const listing: MemberAccess = { audience: administrators }
/** An account the path names that administrators may read: any, of the route's kind. */
const reading: MemberAccess = { audience: administrators, params: { id: anyId } }
/** An account the path names that administrators may change: any but a Super Admin's. */
const managing: MemberAccess = { audience: administrators, params: { id: managedAccount } }

/** The two types each list's screen offers; never "Super Admin". */
const typeChanges = [
  [adminTypeChange, 'admin', ['Seller', 'Customer']],
  [sellerTypeChange, 'seller', ['Admin', 'Customer']],
  [customerTypeChange, 'customer', ['Admin', 'Seller']],
] as const satisfies readonly (readonly [unknown, AccountKind, readonly [UserType, UserType]])[]

export async function administrationRoutes(app: App): Promise<void> {
  const { db, config, mailer } = app

  // The lists go out as the database wrote them: no row objects, nothing to serialize.
  const sendText = (reply: FastifyReply, text: string) => reply.type(JSON_TYPE).send(text)
  // The list holds every administrator, the caller too; currentId, when sent, is his own id.
  const listsOf = (types: readonly UserType[]) => () => types.map(accountListOf)
  serveList(
    app,
    adminList,
    { ...listing, query: { currentId: self } },
    listsOf(administrators),
    async ({ reply }) => sendText(reply, await listAdministrators(db, administrators)),
  )
  for (const [route, type] of [
    [sellerList, 'Seller'],
    [customerList, 'Customer'],
  ] as const) {
    serveList(app, route, listing, listsOf([type]), async ({ reply }) =>
      sendText(reply, await listMembers(db, type)),
    )
  }

  serve(app, sellerRecord, reading, ({ params }) => accountOfKind(db, params.id, 'seller'))
  serve(app, customerRecord, reading, ({ params }) => accountOfKind(db, params.id, 'customer'))

  for (const [route, kind, offered] of typeChanges) {
    serve(app, route, managing, async ({ params, body, caller }) => {
      const userType = offered.find((type) => type === body.user_type)
      if (userType === undefined) {
        throw new HttpError(400, `The user type must be ${offered[0]} or ${offered[1]}.`)
      }
      const changed = await changeUserType(db, params.id, userType, administering(caller, kind))
      if (!changed.ok) throw refusalError(changed, kind, 'type')
      return { success: true, message: `User type changed to ${userType}.` }
    })
  }

  async function edit(caller: Caller, id: number, kind: AccountKind, fields: AccountChanges) {
    const checked = checkAccountFields(fields)
    if (!checked.ok) throw new HttpError(400, checked.message)
    const saved = await editAccount(db, id, checked.value, administering(caller, kind))
    if (!saved.ok) throw refusalError(saved, kind, 'other')
  }

  serve(app, adminEdit, managing, async ({ params, body, caller }) => {
    await edit(caller, params.id, 'admin', body)
    return { success: true, message: 'Account information updated successfully.' }
  })
  serve(app, sellerEdit, managing, async ({ params, body, caller }) => {
    const { store_name: storeName, ...fields } = body
    await edit(caller, params.id, 'seller', { ...fields, storeName })
    return { success: true, message: 'Seller account updated successfully.' }
  })
  serve(app, customerRecordEdit, managing, async ({ params, body, caller }) => {
    await edit(caller, params.id, 'customer', body)
    return { success: true, message: 'Customer account updated successfully.' }
  })

  // A hash each, counted per administrator: his budget for work on others' accounts.
  const passwordSets = [
    [adminPasswordSet, 'admin'],
    [sellerPasswordSet, 'seller'],
    [customerPasswordSet, 'customer'],
  ] as const
  for (const [route, kind] of passwordSets) {
    serve(
      app,
      route,
      { ...managing, limit: 'administration' },
      async ({ params, body, caller }) => {
        // The account and the policy first: a refused request costs no hash.
        const account = await accountOfKind(db, params.id, kind)
        const refusal = checkPassword(body.newPassword, account.username)
        if (refusal !== undefined) throw new HttpError(400, refusal)
        const passwordHash = await hashPassword(body.newPassword)
        const set = await setAccountPassword(
          db,
          params.id,
          passwordHash,
          administering(caller, kind),
        )
        if (!set.ok) throw refusalError(set, kind, 'other')
        return { success: true, message: 'Password updated successfully.' }
      },
    )
  }

  const sellerPicture: MemberAccess = {
    audience: administrators,
    form: { sellerid: managedAccount },
    limit: 'picture',
  }
  servePhoto(app, sellerPhoto, sellerPicture, 'sellerid', 'seller')

  const removals = [
    [sellerRemove, 'seller', 'Seller user has been deleted.'],
    [customerRemove, 'customer', 'Customer user has been deleted.'],
  ] as const
  for (const [route, kind, done] of removals) {
    serve(app, route, managing, async ({ params, caller }) => {
      await removeAccount(app, caller, params.id, kind)
      return { message: done }
    })
  }

  /**
   * Makes the account, recorded as the administrator's; a taken name costs no hash. A `welcome`
   * mail (the user name, and a link to choose one's own password) is written in the account's
   * transaction: it is sent exactly when the account exists.
   */
  async function open(
    caller: Caller,
    fields: Omit<UserFields, 'passwordHash'>,
    password: string,
    welcome?: NewAccount,
  ) {
    const taken = await takenName(db, fields)
    if (taken !== undefined) throw new HttpError(409, TAKEN[taken])
    const passwordHash = await hashPassword(password)
    const mail =
      welcome === undefined
        ? undefined
        : async (trx: Db, id: number) => {
            const token = await setPasswordToken(trx, id)
            const link = `${config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`
            const message = newAccountMail(welcome, link, SET_PASSWORD_HOURS)
            await enqueueMail(trx, 'new account', message)
          }
    const fieldsToSave = { ...fields, passwordHash, verified: false }
    const saved = await insertAccount(db, fieldsToSave, caller.id, mail)
    if (!saved.ok) throw new HttpError(409, TAKEN[saved.taken])
    if (mail !== undefined) mailer.nudge()
    return saved.value
  }

  /** A customer's or seller's account, with the password the administrator typed. */
  async function register(caller: Caller, input: RegistrationInput) {
    const checked = checkRegistration(input)
    if (!checked.ok) throw new HttpError(400, checked.message)
    const { password, ...fields } = checked.value
    const role = fields.userType === 'Seller' ? 'seller' : 'customer'
    await open(caller, fields, password, { ...fields, role })
  }

  // A hash and a mail each, counted per administrator: making accounts in a row is his work, which
  // the budget of self-registration per address would stop after a few.
  const creating: MemberAccess = { audience: administrators, limit: 'administration' }

  serve(app, customerRegistration, creating, async ({ body, caller }) => {
    await register(caller, { ...body, userType: 'Customer' })
    return {
      msg: 'Customer has been registered successfully. Login credentials have been sent to their email.',
    }
  })
  serve(app, sellerRegistration, creating, async ({ body, caller }) => {
    const { storename, ...rest } = body
    await register(caller, { ...rest, storeName: storename, userType: 'Seller' })
    return {
      msg: 'Seller has been registered successfully. Login credentials have been sent to their email.',
    }
  })

  // An administrator's account has no e-mail address here: it gets no mail.
  serve(app, adminRegister, creating, async ({ body, caller }) => {
    const checked = checkAccountFields({ fullname: body.fullname, username: body.username })
    if (!checked.ok) throw new HttpError(400, checked.message)
    const { fullname, username } = checked.value
    const refusal = checkPassword(body.password, username)
    if (refusal !== undefined) throw new HttpError(400, refusal)
    await open(caller, { userType: 'Admin', fullname, username, email: null }, body.password)
    return { message: 'Admin registered successfully' }
  })
}
