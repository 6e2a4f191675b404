// Self-registration of customers and sellers; administrators' accounts are made elsewhere.
import { registerCustomer, registerSeller } from '@bazolin/contract/accounts'
import type { App } from '../app-type.ts'
import type { PublicAccess } from '../auth/access.ts'
import { hashPassword } from '../auth/passwords.ts'
import { isUniqueViolation } from '../db/connect.ts'
import { findUserByEmail, findUserByUsername, insertUser } from '../db/users.ts'
import { HttpError } from '../errors.ts'
import { checkRegistration, type RegistrationInput } from '../rules/account-fields.ts'
import { servePublic } from './serve.ts'

export async function registrationRoutes(app: App): Promise<void> {
  const { db } = app

  async function register(fields: RegistrationInput) {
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

  const limited: PublicAccess = { audience: 'public', limit: 'registration' }

  servePublic(app, registerCustomer, limited, ({ body }) =>
    register({ ...body, userType: 'Customer' }),
  )

  servePublic(app, registerSeller, limited, ({ body }) => {
    const { storename, ...rest } = body
    return register({ ...rest, storeName: storename, userType: 'Seller' })
  })
}
