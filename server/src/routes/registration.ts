// Self-registration of customers and sellers; administrators' accounts are made elsewhere.
import { registerCustomer, registerSeller } from '@bazolin/contract/accounts'
import type { App } from '../app-type.ts'
import type { PublicAccess } from '../auth/access.ts'
import { hashPassword } from '../auth/passwords.ts'
import { insertAccount, takenName } from '../db/users.ts'
import { HttpError } from '../errors.ts'
import { checkRegistration, TAKEN, type RegistrationInput } from '../rules/account-fields.ts'
import { servePublic } from './serve.ts'

export async function registrationRoutes(app: App): Promise<void> {
  const { db } = app

  async function register(fields: RegistrationInput) {
    const checked = checkRegistration(fields)
    if (!checked.ok) throw new HttpError(400, checked.message)
    const { value } = checked
    // A taken name costs no hash; two registrations racing for one are decided by the insert.
    const taken = await takenName(db, value)
    if (taken !== undefined) throw new HttpError(409, TAKEN[taken])
    const passwordHash = await hashPassword(value.password)
    const saved = await insertAccount(db, { ...value, passwordHash, verified: false })
    if (!saved.ok) throw new HttpError(409, TAKEN[saved.taken])
    return { msg: 'Registration successful!' }
  }

  const limited: PublicAccess = { audience: 'public', limit: 'registration' }

  servePublic(app, registerCustomer, limited, ({ body }) =>
    register({ ...body, userType: 'Customer' }),
  )

  servePublic(app, registerSeller, limited, ({ body }) => {
    const { storename, ...rest } = body
    return register({ ...rest, storeName: storename, userType: 'Seller' })
  })
}
