// The first Super Admin's e-mail from BAZOLIN_ADMIN_EMAIL: given when he is made, and given to
// an install's Super Admin made before the setting, unless another account holds the address.
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import { ensureFirstAdmin } from '../src/first-admin.ts'
import { outbox } from './accounts-world.ts'
import { addUser, makeApp, signIn } from './helper.ts'

const ADDRESS = 'Boss@Example.COM'

/**
 * Throws when no user has the name, so a missing account fails the test instead of reading as one
 * without an e-mail.
 */
async function emailOf(app: App, username: string) {
  return app.db
    .selectFrom('users')
    .select(['email', 'email_key'])
    .where('username', '=', username)
    .executeTakeFirstOrThrow()
}

describe('the first Super Admin and BAZOLIN_ADMIN_EMAIL', () => {
  it('makes him with the address, matched without regard to case', async () => {
    const app = await makeApp({ adminPassword: 'configured pass', adminEmail: ADDRESS })
    // toEqual treats an undefined field as absent, but a warning with text in it would fail here.
    // With a password configured, none is generated.
    expect(await ensureFirstAdmin(app.db, app.config)).toEqual({
      created: true,
      username: 'admin',
      generatedPassword: undefined,
    })
    expect(await emailOf(app, 'admin')).toEqual({ email: ADDRESS, email_key: 'boss@example.com' })
    // signIn throws on any status but 200, so the call is itself the check that the configured
    // password works.
    await signIn(app, 'admin', 'configured pass')
    // "Forgot password?" finds him by the address.
    const link = await app.inject({
      method: 'POST',
      url: '/api/forgot-password-link',
      body: { email: 'boss@example.com' },
    })
    expect(link.statusCode).toBe(200)
    // The answer can come before the mail has gone out, so the outbox is read only once the mailer
    // is idle.
    await app.mailer.idle()
    expect(outbox(app)).toEqual([expect.stringMatching(/^To: Boss@Example\.COM/im)])
  })

  it.each([
    ['without an e-mail gets the address', null, ADDRESS],
    ['with one of his own keeps it', 'own@example.com', 'own@example.com'],
  ])('an existing Super Admin %s', async (_case, own, expected) => {
    const app = await makeApp({ adminEmail: ADDRESS })
    await addUser(app, 'Super Admin', 'admin')
    await app.db
      .updateTable('users')
      .set({ email: own, email_key: own?.toLowerCase() ?? null })
      .execute()
    // Every start asks; the second finds nothing to do.
    for (const start of [1, 2]) {
      expect(await ensureFirstAdmin(app.db, app.config), `start ${start}`).toEqual({
        created: false,
      })
      expect((await emailOf(app, 'admin')).email).toBe(expected)
    }
  })

  it('leaves the address to the account that holds it, with one warning line', async () => {
    const warning =
      'BAZOLIN_ADMIN_EMAIL: another account has the address boss@example.com, so the Super Admin "admin" has no e-mail.'
    // Made now, beside a customer who registered with the address.
    const fresh = await makeApp({ adminEmail: 'boss@example.com' })
    const customer = await addUser(fresh, 'Customer', 'boss')
    await fresh.db
      .updateTable('users')
      .set({ email: 'Boss@example.com', email_key: 'boss@example.com' })
      .where('id', '=', customer.id)
      .execute()
    // toMatchObject, because no password is configured here and the result may carry further
    // fields than these two.
    expect(await ensureFirstAdmin(fresh.db, fresh.config)).toMatchObject({ created: true, warning })
    expect((await emailOf(fresh, 'admin')).email).toBeNull()

    // Made before the setting, with no e-mail.
    const existing = await makeApp({ adminEmail: 'boss@example.com' })
    await addUser(existing, 'Super Admin', 'admin')
    await existing.db
      .updateTable('users')
      .set({ email: null, email_key: null })
      .where('username', '=', 'admin')
      .execute()
    await addUser(existing, 'Customer', 'boss')
    await existing.db
      .updateTable('users')
      .set({ email: 'boss@example.com', email_key: 'boss@example.com' })
      .where('username', '=', 'boss')
      .execute()
    // The whole result is compared this time: no account is made, and the warning has the same
    // words as for a new one.
    expect(await ensureFirstAdmin(existing.db, existing.config)).toEqual({
      created: false,
      warning,
    })
    expect((await emailOf(existing, 'admin')).email).toBeNull()
  })
})
