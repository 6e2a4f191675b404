import { describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.ts'
import { ensureFirstAdmin, firstAdminNotice } from '../src/first-admin.ts'
import { outbox, resetLink } from './accounts-world.ts'
import { addUser, bearer, makeApp, PASSWORD, signIn, tokenFor } from './helper.ts'

describe('login', () => {
  it('answers a token and the session user, matching the user name case-insensitively', async () => {
    const app = await makeApp()
    const seller = await addUser(app, 'Seller', 'BenCruz')
    const answer = await app.inject({
      method: 'POST',
      url: '/api/login',
      body: { username: ' bencruz ', password: PASSWORD },
    })
    expect(answer.statusCode).toBe(200)
    // The token is no cache's to keep.
    expect(answer.headers['cache-control']).toBe('no-store')
    const body = answer.json()
    expect(body).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: {
        id: seller.id,
        fullname: 'Name of BenCruz',
        userType: 'Seller',
        username: 'BenCruz',
        email: 'BenCruz@example.com',
      },
    })
    // Each login is a new session.
    expect(await signIn(app, 'BenCruz')).not.toBe(body.token)
  })

  it.each([
    ['an unknown user', 'nobody', PASSWORD],
    ['a wrong password', 'dan', 'wrong password'],
    ['a password differing only by blanks', 'dan', ` ${PASSWORD}`],
    ['empty fields', '', ''],
  ])('refuses %s with the same generic answer', async (_case, username, password) => {
    const app = await makeApp()
    await addUser(app, 'Customer', 'dan')
    const answer = await app.inject({
      method: 'POST',
      url: '/api/login',
      body: { username, password },
    })
    expect(answer.statusCode).toBe(401)
    expect(answer.json()).toEqual({ message: 'Invalid username or password.' })
  })

  it('limits attempts per user name from one address', async () => {
    const app = await makeApp({
      rateLimits: { ...defaultRateLimits, signIn: { perAddress: 60, perAccount: 2 } },
    })
    const attempt = (username: string) =>
      app.inject({ method: 'POST', url: '/api/login', body: { username, password: 'x' } })
    expect((await attempt('Eve')).statusCode).toBe(401)
    expect((await attempt('eve')).statusCode).toBe(401)
    const blocked = await attempt('EVE')
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json().message).toMatch(/too many/i)
    expect((await attempt('someone-else')).statusCode).toBe(401)
  })
})

describe('logout', () => {
  it('ends the presented session only', async () => {
    const app = await makeApp()
    const user = await addUser(app, 'Customer', 'dan')
    const token = await signIn(app, 'dan')
    const otherDevice = await tokenFor(app, user)

    const answer = await app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: bearer(token),
      body: { id: user.id },
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toHaveProperty('message')

    const logoutAgain = {
      method: 'POST',
      url: '/api/logout',
      body: { id: String(user.id) },
    } as const
    // The ended token no longer signs anyone in, but signing out with it still succeeds.
    expect((await app.inject({ ...logoutAgain, headers: bearer(token) })).statusCode).toBe(200)
    const db = app.db
    const sessions = await db.selectFrom('sessions').select('user_id').execute()
    expect(sessions).toEqual([{ user_id: user.id }])
    expect((await app.inject({ ...logoutAgain, headers: bearer(otherDevice) })).statusCode).toBe(
      200,
    )
    expect(await db.selectFrom('sessions').select('id').execute()).toEqual([])
  })

  it("refuses an id that is not the caller's and keeps the session", async () => {
    const app = await makeApp()
    const dan = await addUser(app, 'Customer', 'dan')
    const eva = await addUser(app, 'Customer', 'eva')
    const token = await tokenFor(app, dan)
    const answer = await app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: bearer(token),
      body: { id: eva.id },
    })
    expect(answer.statusCode).toBe(403)
    expect(answer.json().message).toEqual(expect.any(String))
    expect(await app.db.selectFrom('sessions').select('user_id').execute()).toEqual([
      { user_id: dan.id },
    ])
  })

  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['no token', undefined],
  ])('answers 200 for %s', async (_case, token) => {
    const app = await makeApp()
    const answer = await app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: token ? bearer(token) : {},
      body: { id: 1 },
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toHaveProperty('message')
  })

  it('treats an expired token as signed out', async () => {
    const app = await makeApp()
    const dan = await addUser(app, 'Customer', 'dan')
    const token = await tokenFor(app, dan)
    await app.db.updateTable('sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute()
    expect(
      (await app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token), body: {} }))
        .statusCode,
    ).toBe(200)
  })
})

describe('forgot password and reset', () => {
  const answerText = { message: 'If that email is registered, a reset link has been sent.' }

  it.each([
    [undefined, /^From: BAZOLIN <no-reply@bazolin\.test>$/m],
    ['Cruz Hardware <orders@cruz.example>', /^From: Cruz Hardware <orders@cruz\.example>$/m],
  ])(
    'sends as the setting names (%s), else as no-reply at the public host',
    async (from, header) => {
      const app = await makeApp({ mailFrom: from })
      await addUser(app, 'Customer', 'dan')
      await app.inject({
        method: 'POST',
        url: '/api/forgot-password-link',
        body: { email: 'dan@example.com' },
      })
      await app.mailer.idle()
      expect(outbox(app)[0]).toMatch(header)
    },
  )

  it('mails one working single-use link to a registered address, whatever its case', async () => {
    const app = await makeApp()
    await addUser(app, 'Customer', 'dan')
    const ask = () =>
      app.inject({
        method: 'POST',
        url: '/api/forgot-password-link',
        body: { email: '  DAN@Example.com ' },
      })
    const first = await ask()
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual(answerText)
    await app.mailer.idle()
    const mails = outbox(app)
    expect(mails).toHaveLength(1)
    expect(mails[0]).toMatch(/^To: dan@example\.com/im)
    expect(mails[0]).not.toContain(PASSWORD)
    const staleToken = resetLink(mails[0]!)

    // A second request replaces the first link.
    await ask()
    await app.mailer.idle()
    const token = outbox(app)
      .map(resetLink)
      .find((link) => link !== staleToken)!
    expect(token).toEqual(expect.any(String))

    const reset = (withToken: string, newPassword: string) =>
      app.inject({
        method: 'PUT',
        url: '/api/reset-password',
        body: { token: withToken, newPassword },
      })
    expect((await reset(staleToken, 'a new password')).statusCode).toBe(400)
    expect((await reset(token, 'short')).json()).toEqual({
      msg: 'Password must be at least 8 characters.',
    })
    const done = await reset(token, '  a new password  ')
    expect(done.statusCode).toBe(200)
    expect(done.json()).toEqual({ msg: 'Your password has been updated.' })
    const reused = await reset(token, 'another password')
    expect(reused.statusCode).toBe(400)
    expect(reused.json().msg).toMatch(/invalid or has expired/)

    // Kept as typed, spaces and all, as every other route that sets a password keeps it.
    await expect(signIn(app, 'dan', '  a new password  ')).resolves.toEqual(expect.any(String))
    await expect(signIn(app, 'dan', 'a new password')).rejects.toThrow()
  })

  it('answers the same and mails nothing for an unknown address', async () => {
    const app = await makeApp()
    await addUser(app, 'Customer', 'dan')
    const answer = await app.inject({
      method: 'POST',
      url: '/api/forgot-password-link',
      body: { email: 'nobody@example.com' },
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual(answerText)
    await app.mailer.idle()
    expect(outbox(app)).toEqual([])
  })

  it('limits reset-link requests per address', async () => {
    const app = await makeApp({
      rateLimits: { ...defaultRateLimits, resetLink: { perAddress: 2, perAccount: 3 } },
    })
    const ask = () =>
      app.inject({ method: 'POST', url: '/api/forgot-password-link', body: { email: 'x@y.z' } })
    expect([(await ask()).statusCode, (await ask()).statusCode, (await ask()).statusCode]).toEqual([
      200, 200, 429,
    ])
  })

  it('refuses an expired link', async () => {
    const app = await makeApp()
    await addUser(app, 'Customer', 'dan')
    await app.inject({
      method: 'POST',
      url: '/api/forgot-password-link',
      body: { email: 'dan@example.com' },
    })
    await app.mailer.idle()
    const token = resetLink(outbox(app)[0]!)
    await app.db
      .updateTable('password_resets')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .execute()
    const answer = await app.inject({
      method: 'PUT',
      url: '/api/reset-password',
      body: { token, newPassword: 'a new password' },
    })
    expect(answer.statusCode).toBe(400)
  })
})

describe('self-registration', () => {
  const customer = {
    fullname: '  Dan Lim ',
    address: ' 21 Luna Street ',
    contact: '+63 917-123-4567',
    email: ' Dan@Example.com ',
    username: ' danlim ',
    password: ' secret pass ',
  }

  it('creates an unverified customer with trimmed fields and the password as typed', async () => {
    const app = await makeApp()
    const answer = await app.inject({
      method: 'POST',
      url: '/api/registercustomer',
      body: customer,
    })
    expect(answer.statusCode).toBe(201)
    expect(answer.json()).toEqual({ msg: 'Registration successful!' })
    const row = await app.db.selectFrom('users').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      user_type: 'Customer',
      fullname: 'Dan Lim',
      address: '21 Luna Street',
      email: 'Dan@Example.com',
      username: 'danlim',
      verified: 0,
    })
    await expect(signIn(app, 'DANLIM', ' secret pass ')).resolves.toEqual(expect.any(String))
  })

  it('keeps the store name of a seller', async () => {
    const app = await makeApp()
    const { address: _address, ...rest } = customer
    const answer = await app.inject({
      method: 'POST',
      url: '/api/registerseller',
      body: { ...rest, storename: ' Cruz Hardware ' },
    })
    expect(answer.statusCode).toBe(201)
    const row = await app.db.selectFrom('users').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_type: 'Seller', store_name: 'Cruz Hardware', address: null })
  })

  it.each([
    ['a blank field', { fullname: '   ' }, 400, 'Full name is required.'],
    ['a missing field', { address: undefined }, 400, 'address is required.'],
    ['a number for text', { contact: 9171234567 }, 400, 'contact has the wrong type.'],
    ['an over-long field', { fullname: 'x'.repeat(201) }, 400, 'fullname is too long.'],
    ['a bad e-mail', { email: 'dan@example' }, 400, 'Please enter a valid email address.'],
    [
      'a user name with blanks',
      { username: 'dan lim' },
      400,
      'Username must be 3 to 50 characters with no spaces.',
    ],
    ['a short password', { password: 'seven77' }, 400, 'Password must be at least 8 characters.'],
    [
      'letters in the contact',
      { contact: 'call me' },
      400,
      expect.stringMatching(/^Contact number/),
    ],
    [
      'a taken e-mail',
      { email: 'TAKEN@example.com', username: 'fresh' },
      409,
      'Email already exists.',
    ],
    ['a taken user name', { username: 'Taken' }, 409, 'Username already exists.'],
  ])('refuses %s', async (_case, change, status, msg) => {
    const app = await makeApp()
    await addUser(app, 'Customer', 'taken')
    const answer = await app.inject({
      method: 'POST',
      url: '/api/registercustomer',
      body: { ...customer, ...change },
    })
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ msg })
    expect(await app.db.selectFrom('users').select('id').execute()).toHaveLength(1)
  })

  it('lets only one of two racing registrations of an e-mail through', async () => {
    const app = await makeApp()
    const send = (username: string) =>
      app.inject({ method: 'POST', url: '/api/registercustomer', body: { ...customer, username } })
    const answers = await Promise.all([send('first'), send('second')])
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409])
    expect(answers.find((answer) => answer.statusCode === 409)?.json()).toEqual({
      msg: 'Email already exists.',
    })
  })
})

describe('first Super Admin', () => {
  it('is created once, with a generated password that signs in', async () => {
    const app = await makeApp()
    const created = await ensureFirstAdmin(app.db, app.config)
    if (!created.created) throw new Error('not created')
    expect(created.generatedPassword!.length).toBeGreaterThanOrEqual(16)
    expect(firstAdminNotice(created)).toContain(created.generatedPassword)
    const stored = await app.db.selectFrom('users').selectAll().execute()
    expect(stored).toMatchObject([
      { user_type: 'Super Admin', username: 'admin', fullname: 'Administrator' },
    ])
    expect(stored[0]!.password_hash).not.toContain(created.generatedPassword)

    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      body: { username: 'admin', password: created.generatedPassword },
    })
    expect(login.json().user).toMatchObject({ userType: 'Super Admin', email: null })
    expect(await ensureFirstAdmin(app.db, app.config)).toEqual({ created: false })
  })

  it('takes the configured name and password, and is not made beside another administrator', async () => {
    const app = await makeApp({ adminUsername: 'root', adminPassword: 'configured pass' })
    const created = await ensureFirstAdmin(app.db, app.config)
    expect(created).toEqual({ created: true, username: 'root', generatedPassword: undefined })
    expect(firstAdminNotice(created)).toBeUndefined()
    await signIn(app, 'root', 'configured pass')

    const other = await makeApp()
    await addUser(other, 'Admin', 'ana')
    expect(await ensureFirstAdmin(other.db, other.config)).toEqual({ created: false })
  })
})
