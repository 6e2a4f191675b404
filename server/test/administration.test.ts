// Administrators' work on other accounts: who may do it, the Super Admin's accounts kept out of
// it, the lists and records, type changes, edits, passwords, pictures, deletions, the accounts
// they make with their mail, and the audit log of every change.
import type { UserType } from '@bazolin/contract/accounts'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { CompiledQuery } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { App } from '../src/app-type.ts'
import { defaultRateLimits } from '../src/config.ts'
import { createPasswordReset } from '../src/db/sessions.ts'
import { listMembers } from '../src/db/users.ts'
import { COMPRESS_FROM } from '../src/compression.ts'
import {
  jpeg,
  mailText,
  orderOf,
  outbox,
  photoForm,
  resetLink,
  send,
  state,
  world,
  type Call,
  type Member,
  type World,
} from './accounts-world.ts'
import {
  addProduct,
  addUser,
  bearer,
  customerWithLine,
  makeApp,
  PASSWORD,
  signIn,
  tokenFor,
} from './helper.ts'

/**
 * A valid body for the routes that edit an account. None of the accounts that `world()` seeds
 * holds this user name or address, so a test that sends it and is refused was not refused for a
 * duplicate.
 */
const names = { fullname: 'Nita Reyes', username: 'nita', email: 'nita@example.com' }
/**
 * Long enough and uncommon enough to pass the password rules, so a refused password change in
 * these tests comes from the caller, the target or the rate limit. It differs from PASSWORD, which
 * lets a test tell which of the two signs in.
 */
const NEW_PASSWORD = 'lanterns over the bay'

/** A request that would change the account, were it let through. */
function changes(id: number, picture: Buffer): Call[] {
  // Five groups of three: type, edit, password, picture and deletion, each on the administrators',
  // sellers' and customers' path. One id goes to all fifteen, so whatever kind the account is, ten
  // of the calls name it on a path of another kind. A test that expects 403 throughout therefore
  // also proves that the permission check answers before the 404 for a wrong kind. The bodies are
  // well formed, so no 400 gets in the way.
  return [
    { method: 'PUT', url: `/api/admins/${id}/change-type`, body: { user_type: 'Customer' } },
    { method: 'PUT', url: `/api/sellers/${id}/change-type`, body: { user_type: 'Customer' } },
    { method: 'PUT', url: `/api/customers/${id}/change-type`, body: { user_type: 'Seller' } },
    { method: 'PUT', url: `/api/users/${id}`, body: names },
    {
      method: 'PUT',
      url: `/api/sellerprofile/${id}`,
      body: { ...names, store_name: 'Nita Tools', contact: '0917 555 0000' },
    },
    {
      method: 'PUT',
      url: `/api/customerprofile/${id}`,
      body: { ...names, contact: '0917 555 0000' },
    },
    { method: 'PUT', url: `/api/admin/users/${id}/password`, body: { newPassword: NEW_PASSWORD } },
    { method: 'PUT', url: `/api/sellers/${id}/password`, body: { newPassword: NEW_PASSWORD } },
    { method: 'PUT', url: `/api/customers/${id}/password`, body: { newPassword: NEW_PASSWORD } },
    { method: 'POST', url: '/api/upload-photo', form: photoForm('adminid', id, picture) },
    { method: 'POST', url: '/api/sellers/upload-photo', form: photoForm('sellerid', id, picture) },
    {
      method: 'POST',
      url: '/api/customers/upload-photo',
      form: photoForm('customerid', id, picture),
    },
    { method: 'DELETE', url: `/api/admins/${id}` },
    { method: 'DELETE', url: `/api/sellers/${id}` },
    { method: 'DELETE', url: `/api/customers/${id}` },
  ]
}

/**
 * The fields that the customer and seller registrations share. A test adds `address` for a
 * customer or `storename` for a seller, and overrides single fields by spreading its own after
 * these. The password is the helper's PASSWORD, so the new account can be signed in with the same
 * constant as the seeded ones.
 */
const registration = {
  fullname: 'Nita Reyes',
  contact: '0917 555 0000',
  email: 'nita@example.com',
  username: 'nita',
  password: PASSWORD,
}

/** The text of a refusal, whichever field its route carries it in. */
const refusalText = (body: { message?: string; msg?: string }) => body.message ?? body.msg

describe('who may administer accounts', () => {
  // Three callers send the same 24 calls: six reads, the fifteen changes and three registrations.
  // The state is compared once, after all 72 requests, so a write let through by any of them shows
  // up at the end.
  it('refuses sellers, customers and signed-out callers on every route, and nothing changes', async () => {
    const w = await world()
    const picture = await jpeg()
    // The target is the other customer, not the one who calls. With his own id, the customer might
    // be let through by a rule about a user's own account, and the test would no longer be about
    // administration.
    const target = w.otherCustomer.user.id
    const calls: Call[] = [
      { method: 'GET', url: '/api/admins' },
      { method: 'GET', url: '/api/sellers' },
      { method: 'GET', url: '/api/customers' },
      { method: 'GET', url: `/api/admins/${w.admin.user.id}` },
      { method: 'GET', url: `/api/sellers/${w.otherSeller.user.id}` },
      { method: 'GET', url: `/api/customers/${target}` },
      ...changes(target, picture),
      { method: 'POST', url: '/api/customerregistration', body: { ...registration, address: 'x' } },
      { method: 'POST', url: '/api/sellerregistration', body: { ...registration, storename: 'x' } },
      { method: 'POST', url: '/api/register', body: { ...names, password: PASSWORD } },
    ]
    const before = await state(w.app)
    // `undefined` stands for the signed-out caller: `send` then gets no token.
    for (const caller of [w.seller, w.customer, undefined]) {
      for (const call of calls) {
        const answer = await send(w.app, caller?.token, call)
        const who = `${caller?.user.username ?? 'nobody'}: ${call.method} ${call.url}`
        // A caller with a session is known but not allowed, hence 403; without a session the
        // answer is 401. The label names the caller and the request, as a bare status from inside
        // two nested loops would not tell which one failed.
        expect(answer.statusCode, who).toBe(caller ? 403 : 401)
        // The registration routes carry their text in `msg` and the others in `message`, so the
        // text is read through `refusalText`.
        if (!caller) expect(refusalText(answer.json()), who).toBe('Please sign in.')
      }
    }
    expect(await state(w.app)).toEqual(before)
  })

  it("refuses every change to a Super Admin's account, by any administrator, and nothing changes", async () => {
    const w = await world()
    // A second Super Admin joins the callers to show that the rule has no exception for rank: he
    // is refused on the first one's account with the same answer as an ordinary administrator.
    const otherRoot = await addUser(w.app, 'Super Admin', 'root2')
    const callers: Member[] = [
      w.admin,
      { user: otherRoot, token: await tokenFor(w.app, otherRoot) },
    ]
    const before = await state(w.app)
    for (const caller of callers) {
      // The Super Admin's id also goes to the sellers' and customers' paths, where it would
      // otherwise be a 404 for the wrong kind. The same 403 and message are expected there, so
      // this check has to come before the check of the kind.
      for (const call of changes(w.root.user.id, await jpeg())) {
        const answer = await send(w.app, caller.token, call)
        const who = `${caller.user.username}: ${call.method} ${call.url}`
        expect(answer.statusCode, who).toBe(403)
        expect(answer.json().message, who).toBe('A Super Admin account cannot be changed.')
      }
    }
    // No request makes an account a Super Admin's.
    const customer = w.customer.user.id
    // Sent by the Super Admin himself, the caller with the highest rank, so a 400 here cannot be a
    // matter of who asks: the value is refused. The registration must also answer 400 for the
    // extra `user_type` field, not drop it and quietly make an Admin.
    const promotions: Call[] = [
      {
        method: 'PUT',
        url: `/api/customers/${customer}/change-type`,
        body: { user_type: 'Super Admin' },
      },
      {
        method: 'PUT',
        url: `/api/admins/${w.otherAdmin.user.id}/change-type`,
        body: { user_type: 'Super Admin' },
      },
      {
        method: 'POST',
        url: '/api/register',
        body: { ...names, password: PASSWORD, user_type: 'Super Admin' },
      },
    ]
    for (const call of promotions) {
      expect((await send(w.app, w.root.token, call)).statusCode, call.url).toBe(400)
    }
    // The snapshot was taken before both loops, so this one comparison covers the refused changes
    // and the refused promotions alike.
    expect(await state(w.app)).toEqual(before)
  })
})

describe('the lists', () => {
  it('answer only the fields their screens read, every administrator in the first', async () => {
    const w = await world()
    const list = async (url: string) =>
      (await send(w.app, w.admin.token, { method: 'GET', url })).json()
    // The expected entries are written out in full and compared with `toEqual`, so a field added
    // to the answer, such as an e-mail address, fails the test just as a missing one does.
    const admin = (m: Member, userType: UserType) => ({
      userid: m.user.id,
      fullname: `Name of ${m.user.username}`,
      username: m.user.username,
      user_type: userType,
    })
    const member = (m: Member) => ({
      userid: m.user.id,
      fullname: `Name of ${m.user.username}`,
      contact: '0917 123 4567',
    })
    // The order is part of the check: accounts come in the order of their ids, the Super Admin
    // first because he was made first. The caller himself is in the list too.
    expect(await list(`/api/admins?currentId=${w.admin.user.id}`)).toEqual([
      admin(w.root, 'Super Admin'),
      admin(w.admin, 'Admin'),
      admin(w.otherAdmin, 'Admin'),
    ])
    expect(await list('/api/sellers')).toEqual([member(w.seller), member(w.otherSeller)])
    expect(await list('/api/customers')).toEqual([member(w.customer), member(w.otherCustomer)])
    // currentId names the caller himself.
    const foreign = await send(w.app, w.admin.token, {
      method: 'GET',
      url: `/api/admins?currentId=${w.otherAdmin.user.id}`,
    })
    expect(foreign.statusCode).toBe(403)
  })

  it('read 10,000 accounts in one query over the index of their type', async () => {
    const w = await world()
    // Even numbers become customers and odd ones sellers, 5,000 of each. The hash is a dummy
    // because none of these accounts signs in; hashing 10,000 real passwords would make the test
    // very slow.
    const rows = Array.from({ length: 10_000 }, (_, n) => ({
      user_type: n % 2 === 0 ? ('Customer' as const) : ('Seller' as const),
      username: `bulk${n}`,
      username_key: `bulk${n}`,
      password_hash: 'x',
      fullname: `Bulk ${n}`,
      contact: '0917 000 0000',
      verified: 0,
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:00:00.000Z',
    }))
    // A row binds nine values, so a batch of 1,000 binds 9,000 parameters. All the rows at once
    // would bind 90,000, more than SQLite takes in one statement by default.
    for (let at = 0; at < rows.length; at += 1000) {
      await w.app.db
        .insertInto('users')
        .values(rows.slice(at, at + 1000))
        .execute()
    }
    const answer = await send(w.app, w.admin.token, { method: 'GET', url: '/api/customers' })
    // The 5,000 bulk customers and the two that `world()` made. Those two have the lower ids and
    // take places 0 and 1, which is why the first bulk customer is looked for at index 2.
    expect(answer.json()).toHaveLength(5_002)
    expect(answer.json()[2]).toEqual({
      userid: expect.any(Number),
      fullname: 'Bulk 0',
      contact: '0917 000 0000',
    })

    // Recorded as sent: a subquery is not a query of its own.
    const sent = vi.spyOn(w.app.db.getExecutor(), 'executeQuery')
    // Called directly and not through the route, so that the spy records only the queries of the
    // list and not those that check the caller's session.
    await listMembers(w.app.db, 'Seller')
    // The first argument of `executeQuery` is the compiled query, with its SQL and parameters. It
    // is kept because the plan below is asked for exactly the statement that was sent, not for a
    // copy that could drift from it.
    const queries = sent.mock.calls.map(([query]) => query)
    sent.mockRestore()
    expect(queries).toHaveLength(1)
    // `explain query plan` and the wording of its answer are SQLite's own. On another engine the
    // test still proves that one query was sent, but says nothing about the index.
    if (w.app.config.database.kind === 'sqlite') {
      const [query] = queries
      // The SQL still holds placeholders, so its parameters are passed along with it. They are
      // copied into a new array because the compiled query's own is read-only.
      const plan = await w.app.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${query!.sql}`, [...query!.parameters]),
      )
      const steps = plan.rows.map((row) => row.detail)
      expect(steps.join('\n')).toMatch(/USING INDEX users_type_id/)
      // The index gives the id order: no sort.
      expect(steps.join('\n')).not.toMatch(/TEMP B-TREE/)
    }
  })
  it('are the text JSON.stringify writes of their records, compressed when large and accepted', async () => {
    const w = await world()
    // Every character JSON escapes, and some it leaves as they are.
    const odd = 'Q"uote\\ new\nline\ttab\b\f\u0001\u001f\u007f é 😀 \u2028 </a>'
    // Contacts alternate between null and the odd text, so both the null and the escaped string
    // are checked in the same column. The number after each name keeps the records distinct, and
    // 300 of them make the answer large enough to be compressed.
    const rows = Array.from({ length: 300 }, (_, n) => ({
      user_type: 'Customer' as const,
      username: `odd${n}`,
      username_key: `odd${n}`,
      password_hash: 'x',
      fullname: `${odd} ${n}`,
      contact: n % 2 === 0 ? null : odd,
      verified: 0,
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:00:00.000Z',
    }))
    await w.app.db.insertInto('users').values(rows).execute()
    // Builds the expected records from plain rows, apart from the code under test. The order of
    // `fields` matters: the answers are compared as text, and JSON.stringify writes keys in the
    // order they were added, so `userid` comes first and the others follow as listed.
    const records = async (
      types: UserType[],
      fields: readonly ('fullname' | 'username' | 'user_type' | 'contact')[],
    ) => {
      const found = await w.app.db
        .selectFrom('users')
        .selectAll()
        .where('user_type', 'in', types)
        .orderBy('id')
        .execute()
      return found.map((row) => ({
        userid: row.id,
        ...Object.fromEntries(fields.map((f) => [f, row[f]])),
      }))
    }
    // Uses `inject` directly because the test has to set `accept-encoding` itself. With no
    // encoding given the header is left out altogether, which is a different case from sending
    // `identity`.
    const get = (url: string, encoding?: string) =>
      w.app.inject({
        method: 'GET',
        url,
        headers: { ...bearer(w.admin.token), ...(encoding ? { 'accept-encoding': encoding } : {}) },
      })

    const customers = JSON.stringify(await records(['Customer'], ['fullname', 'contact']))
    const admins = JSON.stringify(
      await records(['Super Admin', 'Admin'], ['fullname', 'username', 'user_type']),
    )
    // A precondition of the cases below: if the list were no larger than the threshold, the
    // compressed cases would fail because of its size and not because of how the encoding was
    // negotiated.
    expect(Buffer.byteLength(customers)).toBeGreaterThan(COMPRESS_FROM)
    // The last column is the expected `content-encoding`, undefined where the header must be
    // absent. With everything on offer Brotli is chosen; `br;q=0` means that the client refuses
    // Brotli, so gzip takes its place.
    const cases: [
      url: string,
      encoding: string | undefined,
      text: string,
      sent: string | undefined,
    ][] = [
      ['/api/customers', undefined, customers, undefined],
      ['/api/customers', 'gzip, deflate, br, zstd', customers, 'br'],
      ['/api/customers', 'br;q=0, gzip', customers, 'gzip'],
      ['/api/customers', 'identity', customers, undefined],
      // Too small to be worth it.
      ['/api/admins', 'br', admins, undefined],
    ]
    for (const [url, encoding, text, sent] of cases) {
      const answer = await get(url, encoding)
      const label = `${url} ${encoding}`
      expect(answer.statusCode, label).toBe(200)
      expect(answer.headers['content-type'], label).toBe('application/json; charset=utf-8')
      // Expected on the uncompressed answers as well. A cache that stored one of them without
      // `vary` could hand it to clients whatever they accept, and in the same way hand a
      // compressed one to a client that cannot read it.
      expect(answer.headers['vary'], label).toMatch(/accept-encoding/i)
      expect(answer.headers['content-encoding'], label).toBe(sent)
      // The raw bytes are needed here: a compressed body read as a string would be damaged before
      // it could be unpacked.
      const bytes = answer.rawPayload
      const plain =
        sent === 'br' ? brotliDecompressSync(bytes) : sent === 'gzip' ? gunzipSync(bytes) : bytes
      expect(plain.toString(), label).toBe(text)
    }

    // No accounts of the kind: an empty array, on both engines.
    const empty = await makeApp()
    // `listMembers` gives the JSON text itself and not an array, so the empty list is compared as
    // the string `[]`. An app from `makeApp()` without `world()` has no sellers to list.
    expect(await listMembers(empty.db, 'Seller')).toBe('[]')
  })
})

describe('the records', () => {
  it('answer an account of the path’s kind, and tell another kind apart', async () => {
    const w = await world()
    const get = (url: string) => send(w.app, w.admin.token, { method: 'GET', url })
    // The 404s come in two sorts: an existing account asked for on the path of another kind, which
    // names the kind it is not, and an id that no account has, which says that it was not found.
    const cases: [url: string, status: number, body: Record<string, unknown>][] = [
      [
        `/api/sellers/${w.seller.user.id}`,
        200,
        { user_type: 'Seller', store_name: 'Store of ben' },
      ],
      [
        `/api/customers/${w.customer.user.id}`,
        200,
        { user_type: 'Customer', address: '1 Test Street' },
      ],
      // Any administrator's account, a Super Admin's too: its screen shows it locked.
      [`/api/admins/${w.root.user.id}`, 200, { user_type: 'Super Admin', username: 'root' }],
      [`/api/admins/${w.otherAdmin.user.id}`, 200, { user_type: 'Admin', username: 'alma' }],
      [`/api/sellers/${w.customer.user.id}`, 404, { message: 'That account is not a seller.' }],
      [`/api/customers/${w.seller.user.id}`, 404, { message: 'That account is not a customer.' }],
      [
        `/api/admins/${w.seller.user.id}`,
        404,
        { message: 'That account is not an administrator.' },
      ],
      ['/api/sellers/9999', 404, { message: 'That account was not found.' }],
    ]
    for (const [url, status, body] of cases) {
      const answer = await get(url)
      expect(answer.statusCode, url).toBe(status)
      expect(answer.json(), url).toMatchObject(body)
      // An argon2 hash in its usual text form names the algorithm at its start. The check is on
      // the raw body, so a hash is caught under any field name, while `toMatchObject` above would
      // let an extra field pass.
      expect(answer.body).not.toContain('argon2')
    }
  })
})

/** A new account of this type with a session, as the type-change cases need. */
async function memberOf(w: World, type: UserType, username: string): Promise<Member> {
  // Made after the accounts of `world()` and without orders, products or cart lines, so nothing
  // but its type decides how a type change ends.
  const user = await addUser(w.app, type, username)
  return { user, token: await tokenFor(w.app, user) }
}

/**
 * `userType` is a plain string so that tests can send values which are no user type at all, such
 * as `customer` in lower case.
 */
const typeChange = (list: string, id: number, userType: string): Call => ({
  method: 'PUT',
  url: `/api/${list}/${id}/change-type`,
  body: { user_type: userType },
})

/**
 * Asks for the account's own cart only to see whether the session is still known. Anything but 401
 * counts as signed in, because a seller or an administrator may be refused a cart for his role
 * while his session is alive.
 */
const signedIn = async (app: App, m: Member) =>
  (await send(app, m.token, { method: 'GET', url: `/api/cart/${m.user.id}` })).statusCode !== 401

describe('changing the type of an account', () => {
  // The columns are the list in the path, the account's real type, the type asked for, the status
  // and the message. `customer` and ` Admin` show that the value is compared exactly, with no
  // trimming or change of case. In the last three rows the list does not fit the account, so the
  // answer is 404 although the new type would be allowed there.
  it.each([
    ['admins', 'Admin', 'Seller', 200, 'User type changed to Seller.'],
    ['admins', 'Admin', 'Customer', 200, 'User type changed to Customer.'],
    ['sellers', 'Seller', 'Admin', 200, 'User type changed to Admin.'],
    ['sellers', 'Seller', 'Customer', 200, 'User type changed to Customer.'],
    ['customers', 'Customer', 'Admin', 200, 'User type changed to Admin.'],
    ['customers', 'Customer', 'Seller', 200, 'User type changed to Seller.'],
    ['admins', 'Admin', 'Admin', 400, 'The user type must be Seller or Customer.'],
    ['admins', 'Admin', 'Super Admin', 400, 'The user type must be Seller or Customer.'],
    ['sellers', 'Seller', 'Seller', 400, 'The user type must be Admin or Customer.'],
    ['sellers', 'Seller', 'customer', 400, 'The user type must be Admin or Customer.'],
    ['customers', 'Customer', ' Admin', 400, 'The user type must be Admin or Seller.'],
    ['customers', 'Customer', 'Super Admin', 400, 'The user type must be Admin or Seller.'],
    ['sellers', 'Customer', 'Admin', 404, 'That account is not a seller.'],
    ['customers', 'Admin', 'Seller', 404, 'That account is not a customer.'],
    ['admins', 'Seller', 'Customer', 404, 'That account is not an administrator.'],
  ] as const)('on the %s list, %s to "%s": %i', async (list, from, to, status, message) => {
    const w = await world()
    const target = await memberOf(w, from, 'target')
    const before = await state(w.app)
    const answer = await send(w.app, w.admin.token, typeChange(list, target.user.id, to))
    expect(answer.statusCode).toBe(status)
    // Success and refusal have the same shape, and `success` follows the status.
    expect(answer.json()).toEqual({ success: status === 200, message })
    if (status !== 200) {
      // A refused case ends here, with everything as it was; the checks below are for the accepted
      // changes alone.
      expect(await state(w.app)).toEqual(before)
      return
    }
    const row = await w.app.db
      .selectFrom('users')
      .select('user_type')
      .where('id', '=', target.user.id)
      .executeTakeFirstOrThrow()
    expect(row.user_type).toBe(to)
    // Its sessions end: it signs in anew, in its new role.
    expect(await signedIn(w.app, target)).toBe(false)
    // The counterpart to the check above: another user's session goes on. Without it, a change
    // that ended everybody's sessions would pass.
    expect(await signedIn(w.app, w.customer)).toBe(true)
    const audit = await w.app.db.selectFrom('account_audit').selectAll().execute()
    // Matching against an array also fixes its length, so exactly one entry is written. Its detail
    // holds the old and the new type, for instance `Admin to Seller`.
    expect(audit).toMatchObject([
      {
        actor_id: w.admin.user.id,
        target_id: target.user.id,
        action: 'type',
        detail: `${from} to ${to}`,
      },
    ])
  })

  it('is refused with the count while orders are on their way, on either side', async () => {
    const w = await world()
    // Counted over both sides of an order, ben as the seller has two open ones, one pending and
    // one out for delivery, and dan as the customer has one. Carla's two are completed and
    // cancelled, so her count is zero and her type can change.
    await orderOf(w.app, w.customer.user, w.seller.user, 'Pending')
    await orderOf(w.app, w.otherCustomer.user, w.seller.user, 'Out for Delivery')
    await orderOf(w.app, w.otherCustomer.user, w.otherSeller.user, 'Completed')
    await orderOf(w.app, w.otherCustomer.user, w.otherSeller.user, 'Cancelled')
    const before = await state(w.app)
    const seller = await send(
      w.app,
      w.admin.token,
      typeChange('sellers', w.seller.user.id, 'Admin'),
    )
    expect(seller.statusCode).toBe(409)
    expect(seller.json()).toEqual({
      success: false,
      message:
        'This account has 2 orders that are still pending or out for delivery; ' +
        'its type can be changed once they are completed or cancelled.',
    })
    const customer = await send(
      w.app,
      w.admin.token,
      typeChange('customers', w.customer.user.id, 'Seller'),
    )
    expect(customer.statusCode).toBe(409)
    // With a count of one the sentence turns to the singular, `1 order that is`, where the
    // seller's above reads `2 orders that are`.
    expect(customer.json().message).toMatch(/^This account has 1 order that is still pending/)
    expect(await state(w.app)).toEqual(before)
    // Finished orders hold nothing back.
    const finished = await send(
      w.app,
      w.admin.token,
      typeChange('sellers', w.otherSeller.user.id, 'Customer'),
    )
    expect(finished.statusCode).toBe(200)
  })

  it("takes a leaving seller's products out of the shop and every cart, and back when he returns", async () => {
    const w = await world()
    const { app } = w
    const hammer = await addProduct(app, w.seller.user, { description: 'Claw hammer' })
    const saw = await addProduct(app, w.otherSeller.user, { description: 'Hand saw' })
    const shopper = await customerWithLine(app, 'fay', hammer, 1)
    await customerWithLine(app, 'gil', saw, 1)
    // The order is completed because an open one would have the type change refused with 409. It
    // is there to show that a finished order's line survives the seller's leaving.
    const sold = await orderOf(app, w.customer.user, w.seller.user, 'Completed', hammer)
    // Read without a session, as a visitor sees the shop, and cut down to the product's id and
    // store name, the two things that the change affects.
    const shop = async () =>
      (await send(app, undefined, { method: 'GET', url: '/api/products-all' }))
        .json<{ productid: number; store_name: string }[]>()
        .map((product) => [product.productid, product.store_name])

    const left = await send(app, w.admin.token, typeChange('sellers', w.seller.user.id, 'Admin'))
    expect(left.statusCode).toBe(200)
    // Only carla's saw is left. The requests that follow try the other ways to reach the hammer:
    // its own page, a cart that already held it, and adding it to a cart again.
    expect(await shop()).toEqual([[saw, 'Store of carla']])
    const view = await send(app, undefined, { method: 'GET', url: `/api/products-view/${hammer}` })
    expect(view.statusCode).toBe(404)
    const cart = await send(app, shopper.token, {
      method: 'GET',
      url: `/api/cart/${shopper.user.id}`,
    })
    expect(cart.json()).toEqual([])
    const add = await send(app, shopper.token, {
      method: 'POST',
      url: '/api/cart',
      body: { customerid: shopper.user.id, productid: hammer, qty: 1 },
    })
    expect(add.statusCode).toBe(404)
    // Kept, with the finished order's line still naming it; the other seller's cart line stays.
    const kept = await app.db.selectFrom('products').select('id').orderBy('id').execute()
    // The product's row stays while the shop hides it, which is what lets it come back with its
    // seller. Deleting his account is different: there the products go for good.
    expect(kept.map((row) => row.id)).toEqual([hammer, saw])
    const line = await app.db
      .selectFrom('order_items')
      .select('product_id')
      .where('order_id', '=', sold)
      .executeTakeFirstOrThrow()
    expect(line.product_id).toBe(hammer)
    const lines = await app.db.selectFrom('cart_items').select('product_id').execute()
    // Fay's line with the hammer is gone from the table itself and not merely left out of her
    // cart's answer, while gil's line with the saw is untouched.
    expect(lines).toEqual([{ product_id: saw }])

    // He is an administrator by now, so the way back goes through the `admins` list; on the
    // `sellers` path he would get a 404.
    const back = await send(app, w.admin.token, typeChange('admins', w.seller.user.id, 'Seller'))
    expect(back.statusCode).toBe(200)
    // The order of the two products is left open. `Store of ben` shows that his store name was
    // kept while he was an administrator.
    expect(await shop()).toEqual(
      expect.arrayContaining([
        [saw, 'Store of carla'],
        [hammer, 'Store of ben'],
      ]),
    )
  })

  it('gives a new seller a store name: his full name, until an administrator changes it', async () => {
    const w = await world()
    const id = w.customer.user.id
    const record = async () =>
      (await send(w.app, w.admin.token, { method: 'GET', url: `/api/sellers/${id}` })).json()
    expect(
      (await send(w.app, w.admin.token, typeChange('customers', id, 'Seller'))).statusCode,
    ).toBe(200)
    // The customer had no store name, so the account takes the full name it has at the moment of
    // the change, `Name of dan`.
    expect(await record()).toMatchObject({ user_type: 'Seller', store_name: 'Name of dan' })
    const renamed = await send(w.app, w.admin.token, {
      method: 'PUT',
      url: `/api/sellerprofile/${id}`,
      body: {
        fullname: 'Dan Lim',
        store_name: 'Lim Hardware',
        contact: '0917 123 4567',
        email: 'dan@example.com',
        username: 'dan',
      },
    })
    expect(renamed.json()).toEqual({
      success: true,
      message: 'Seller account updated successfully.',
    })
    expect(await record()).toMatchObject({ fullname: 'Dan Lim', store_name: 'Lim Hardware' })
  })
})

describe('editing an account', () => {
  it('changes the fields of its kind, trimmed, and keeps the others', async () => {
    const w = await world()
    const cases: [call: Call, message: string, after: Record<string, unknown>][] = [
      [
        {
          method: 'PUT',
          url: `/api/users/${w.otherAdmin.user.id}`,
          body: { fullname: ' Alma Cruz ', email: 'ALMA@example.org', username: 'almac ' },
        },
        'Account information updated successfully.',
        {
          fullname: 'Alma Cruz',
          email: 'ALMA@example.org',
          username: 'almac',
          contact: '0917 123 4567',
        },
      ],
      [
        {
          method: 'PUT',
          url: `/api/sellerprofile/${w.seller.user.id}`,
          body: {
            fullname: 'Ben Cruz',
            store_name: ' Cruz Tools ',
            contact: '0918 765 4321',
            email: 'ben@example.org',
            username: 'benc',
          },
        },
        'Seller account updated successfully.',
        {
          fullname: 'Ben Cruz',
          store_name: 'Cruz Tools',
          contact: '0918 765 4321',
          address: '1 Test Street',
        },
      ],
      [
        {
          method: 'PUT',
          url: `/api/customerprofile/${w.customer.user.id}`,
          body: {
            fullname: 'Dan Lim',
            contact: '0918 765 4321',
            email: 'dan@example.org',
            username: 'danl',
          },
        },
        'Customer account updated successfully.',
        { fullname: 'Dan Lim', contact: '0918 765 4321', address: '1 Test Street' },
      ],
    ]
    // Goes by position with `cases`: the list at the same index serves the record of the account
    // just edited, and the id is taken from the end of the edit's own path.
    const records = ['admins', 'sellers', 'customers']
    for (const [index, [call, message, after]] of cases.entries()) {
      const answer = await send(w.app, w.admin.token, call)
      expect(answer.json(), call.url).toEqual({ success: true, message })
      const id = call.url.split('/').pop()
      const record = await send(w.app, w.admin.token, {
        method: 'GET',
        url: `/api/${records[index]}/${id}`,
      })
      expect(record.json(), call.url).toMatchObject(after)
    }
    const audit = await w.app.db
      .selectFrom('account_audit')
      .select(['action', 'detail'])
      .orderBy('id')
      .execute()
    // The detail holds names of fields, not their values, in a fixed order: `store_name` comes
    // after `email` here although the seller's body sent it second. Only fields whose value
    // changed are named, as the test of the audit log shows with a lone `fullname`.
    expect(audit).toEqual([
      { action: 'edit', detail: 'fullname, username, email' },
      { action: 'edit', detail: 'fullname, username, email, store_name, contact' },
      { action: 'edit', detail: 'fullname, username, email, contact' },
    ])
  })

  it.each([
    [
      'an e-mail address another account holds',
      { email: 'EVA@example.com' },
      409,
      'Email already exists.',
    ],
    ['a user name another account holds', { username: 'Carla' }, 409, 'Username already exists.'],
    ['a blank full name', { fullname: '  ' }, 400, 'Full name is required.'],
    [
      'a malformed e-mail address',
      { email: 'ben@example' },
      400,
      'Please enter a valid email address.',
    ],
  ])('refuses %s and changes nothing', async (_case, change, status, message) => {
    const w = await world()
    const before = await state(w.app)
    // The case's change is spread last and overrides one field of a body that is otherwise valid.
    // That body would itself alter ben's names, so an edit that saved the good fields before
    // refusing the bad one would show in the state.
    const answer = await send(w.app, w.admin.token, {
      method: 'PUT',
      url: `/api/sellerprofile/${w.seller.user.id}`,
      body: {
        fullname: 'Ben',
        store_name: 'Shop',
        contact: '0917 123 4567',
        email: 'ben@example.com',
        username: 'ben',
        ...change,
      },
    })
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ success: false, message })
    expect(await state(w.app)).toEqual(before)
  })

  it('refuses an account of another kind on each path', async () => {
    const w = await world()
    const before = await state(w.app)
    const cases: [Call, string][] = [
      [
        { method: 'PUT', url: `/api/users/${w.seller.user.id}`, body: names },
        'That account is not an administrator.',
      ],
      [
        {
          method: 'PUT',
          url: `/api/sellerprofile/${w.customer.user.id}`,
          body: { ...names, store_name: 'x', contact: '0917 123 4567' },
        },
        'That account is not a seller.',
      ],
      [
        {
          method: 'PUT',
          url: `/api/customerprofile/${w.admin.user.id}`,
          body: { ...names, contact: '0917 123 4567' },
        },
        'That account is not a customer.',
      ],
    ]
    for (const [call, message] of cases) {
      const answer = await send(w.app, w.admin.token, call)
      expect(answer.statusCode, call.url).toBe(404)
      expect(answer.json(), call.url).toEqual({ success: false, message })
    }
    expect(await state(w.app)).toEqual(before)
  })
})

describe("setting an account's password", () => {
  it('ends its sessions and its mailed links; the new password signs in, the old does not', async () => {
    const w = await world()
    // Made in the database directly, which gives the same kind of token that a mailed link
    // carries. It has to exist before the password is set, since the point is that an earlier link
    // stops working.
    const link = await createPasswordReset(w.app.db, w.seller.user.id)
    const answer = await send(w.app, w.admin.token, {
      method: 'PUT',
      url: `/api/sellers/${w.seller.user.id}/password`,
      body: { newPassword: NEW_PASSWORD },
    })
    expect(answer.json()).toEqual({ success: true, message: 'Password updated successfully.' })
    expect(await signedIn(w.app, w.seller)).toBe(false)
    await expect(signIn(w.app, 'ben', NEW_PASSWORD)).resolves.toEqual(expect.any(String))
    await expect(signIn(w.app, 'ben', PASSWORD)).rejects.toThrow()
    const reset = await send(w.app, undefined, {
      method: 'PUT',
      url: '/api/reset-password',
      body: { token: link, newPassword: 'another long password' },
    })
    // The password sent with the link is acceptable, so the 400 is about the token. If the link
    // outlived the change, whoever had the old mail could still replace the password that the
    // administrator set.
    expect(reset.statusCode).toBe(400)
  })

  // The target is a function of the world because this table is built before any test runs, when
  // no account exists yet. `password123` has eleven characters and so passes the length rule,
  // which leaves the refusal to the check for common passwords.
  it.each([
    [
      'a short password',
      'admin/users',
      (w: World) => w.otherAdmin,
      'short',
      400,
      'Password must be at least 8 characters.',
    ],
    [
      'a common password',
      'sellers',
      (w: World) => w.seller,
      'password123',
      400,
      'This password is too common. Please choose one that is harder to guess.',
    ],
    [
      'an account of another kind',
      'sellers',
      (w: World) => w.customer,
      NEW_PASSWORD,
      404,
      'That account is not a seller.',
    ],
    [
      'an account of another kind',
      'admin/users',
      (w: World) => w.customer,
      NEW_PASSWORD,
      404,
      'That account is not an administrator.',
    ],
  ])(
    'refuses %s on /api/%s and changes nothing',
    async (_case, path, target, newPassword, status, message) => {
      const w = await world()
      const before = await state(w.app)
      const answer = await send(w.app, w.admin.token, {
        method: 'PUT',
        url: `/api/${path}/${target(w).user.id}/password`,
        body: { newPassword },
      })
      expect(answer.statusCode).toBe(status)
      expect(answer.json()).toEqual({ success: false, message })
      expect(await state(w.app)).toEqual(before)
    },
  )

  it('counts against the administrator a budget of hashes a minute', async () => {
    // Only the budget for administration is lowered, to two a minute; the other limits keep their
    // defaults so that they do not interfere.
    const app = await makeApp({
      rateLimits: { ...defaultRateLimits, administration: { perCaller: 2 } },
    })
    const w = await world(app)
    const statuses: number[] = []
    for (const target of [w.seller, w.otherSeller, w.seller]) {
      const answer = await send(app, w.admin.token, {
        method: 'PUT',
        url: `/api/sellers/${target.user.id}/password`,
        body: { newPassword: NEW_PASSWORD },
      })
      statuses.push(answer.statusCode)
    }
    // The third request names ben for the second time. A budget kept per account would count two
    // for him and one for carla and let it through, so the 429 shows that the count belongs to the
    // caller.
    expect(statuses).toEqual([200, 200, 429])
  })
})

describe("changing an account's picture", () => {
  it("stores it on the path of the account's kind and removes the one it replaces", async () => {
    const w = await world()
    const cases: [url: string, field: string, target: Member, record: string][] = [
      ['/api/sellers/upload-photo', 'sellerid', w.seller, 'sellers'],
      ['/api/customers/upload-photo', 'customerid', w.customer, 'customers'],
      ['/api/upload-photo', 'adminid', w.otherAdmin, 'admins'],
    ]
    for (const [url, field, target, record] of cases) {
      // Run twice for each account: the second picture has to replace the first, and the new file
      // name in each answer tells the two apart. A JPEG is sent, and the answer names a `.webp`
      // file.
      const upload = async () => {
        const answer = await send(w.app, w.admin.token, {
          method: 'POST',
          url,
          form: photoForm(field, target.user.id, await jpeg()),
        })
        expect(answer.json(), url).toEqual({
          success: true,
          message: 'Profile picture updated.',
          profile_pic: expect.stringMatching(/^[0-9a-z]{14}\.webp$/),
        })
        return answer.json<{ profile_pic: string }>().profile_pic
      }
      const first = await upload()
      const second = await upload()
      const shown = await send(w.app, w.admin.token, {
        method: 'GET',
        url: `/api/${record}/${target.user.id}`,
      })
      expect(shown.json().profile_pic).toBe(second)
      const files = (await state(w.app)).uploads
      expect(files, url).toContain(second)
      // The replaced file has to go, or each change of picture would leave one behind that no
      // account refers to.
      expect(files, url).not.toContain(first)
    }
    const audit = await w.app.db
      .selectFrom('account_audit')
      .select(['action', 'target_id'])
      .execute()
    // Three accounts with two uploads each make six entries: replacing a picture is recorded just
    // like setting the first one.
    expect(audit).toHaveLength(6)
    expect(new Set(audit.map((entry) => entry.action))).toEqual(new Set(['picture']))
  })

  it('refuses an account of another kind and leaves no file behind', async () => {
    const w = await world()
    const before = await state(w.app)
    const cases: [url: string, field: string, target: Member, message: string][] = [
      ['/api/sellers/upload-photo', 'sellerid', w.customer, 'That account is not a seller.'],
      ['/api/customers/upload-photo', 'customerid', w.admin, 'That account is not a customer.'],
      ['/api/upload-photo', 'adminid', w.seller, 'That account is not an administrator.'],
    ]
    for (const [url, field, target, message] of cases) {
      const answer = await send(w.app, w.admin.token, {
        method: 'POST',
        url,
        form: photoForm(field, target.user.id, await jpeg()),
      })
      expect(answer.statusCode, url).toBe(404)
      expect(answer.json(), url).toEqual({ success: false, message })
    }
    // The state includes the uploaded files, so a picture written before the account's kind was
    // checked, and then left lying, would make the comparison fail.
    expect(await state(w.app)).toEqual(before)
  })
})

describe('deleting an account', () => {
  it('is refused with the count while orders are on their way; finished orders keep their lines', async () => {
    const w = await world()
    const { app } = w
    const hammer = await addProduct(app, w.seller.user)
    const shopper = await customerWithLine(app, 'fay', hammer, 1)
    const pending = await orderOf(app, w.customer.user, w.seller.user, 'Pending', hammer)
    const before = await state(app)
    // The same request is sent twice, once while the order is pending and once after it is
    // completed, so the order's status is all that differs between the refusal and the success.
    const remove = () =>
      send(app, w.admin.token, { method: 'DELETE', url: `/api/sellers/${w.seller.user.id}` })
    const refused = await remove()
    expect(refused.statusCode).toBe(409)
    expect(refused.json()).toEqual({
      message:
        'This account has 1 order that is still pending or out for delivery; ' +
        'it can be deleted once it is completed or cancelled.',
    })
    expect(await state(app)).toEqual(before)

    // Set in the table directly, as the test is about the deletion and not about how an order gets
    // completed.
    await app.db
      .updateTable('orders')
      .set({ status: 'Completed' })
      .where('id', '=', pending)
      .execute()
    const done = await remove()
    expect(done.json()).toEqual({ message: 'Seller user has been deleted.' })
    expect(await signedIn(app, w.seller)).toBe(false)
    // The seller's products are removed with him, and with them the line in fay's cart, which is
    // empty below.
    expect(await app.db.selectFrom('products').select('id').execute()).toEqual([])
    const cart = await send(app, shopper.token, {
      method: 'GET',
      url: `/api/cart/${shopper.user.id}`,
    })
    expect(cart.json()).toEqual([])
    const line = await app.db
      .selectFrom('order_items')
      .select(['product_id', 'product_name'])
      .executeTakeFirstOrThrow()
    // The line carries its own copy of the product's name, so the finished order can still be read
    // after its link to the product has become null.
    expect(line).toEqual({ product_id: null, product_name: 'Claw hammer' })
  })

  it("deletes each kind on its own path, another administrator's too, and audits others' deletions", async () => {
    const w = await world()
    // The order of the cases matters. The two refusals come first, while the accounts they name
    // still exist, and the administrator's own deletion comes last because his token sends all the
    // others.
    const cases: [url: string, status: number, message: string][] = [
      [`/api/customers/${w.seller.user.id}`, 404, 'That account is not a customer.'],
      [`/api/sellers/${w.admin.user.id}`, 404, 'That account is not a seller.'],
      [`/api/customers/${w.customer.user.id}`, 200, 'Customer user has been deleted.'],
      [`/api/sellers/${w.seller.user.id}`, 200, 'Seller user has been deleted.'],
      [`/api/admins/${w.otherAdmin.user.id}`, 200, 'Admin user has been deleted.'],
      // From the list as from his own screen, an administrator may delete his own account.
      [`/api/admins/${w.admin.user.id}`, 200, 'Your account has been deleted.'],
    ]
    for (const [url, status, message] of cases) {
      const answer = await send(w.app, w.admin.token, { method: 'DELETE', url })
      expect(answer.statusCode, url).toBe(status)
      expect(answer.json(), url).toEqual({ message })
    }
    const left = await w.app.db.selectFrom('users').select('username').orderBy('id').execute()
    expect(left.map((row) => row.username)).toEqual(['root', 'carla', 'eva'])
    const audit = await w.app.db
      .selectFrom('account_audit')
      .select(['action', 'target_id', 'detail'])
      .orderBy('id')
      .execute()
    // Three entries for six requests. The refused deletions leave none, nor does the
    // administrator's deletion of his own account, which changes no one else's. The detail keeps
    // the type and user name, which can no longer be looked up once the row is gone.
    expect(audit).toEqual([
      { action: 'delete', target_id: w.customer.user.id, detail: 'Customer dan' },
      { action: 'delete', target_id: w.seller.user.id, detail: 'Seller ben' },
      { action: 'delete', target_id: w.otherAdmin.user.id, detail: 'Admin alma' },
    ])
  })
})

describe('accounts made by administrators', () => {
  // Restores the real clock even when a test fails halfway, so that the tests after it do not run
  // at a shifted time.
  afterEach(() => {
    vi.useRealTimers()
  })

  const make = (app: App, admin: Member, url: string, body: Record<string, unknown>) =>
    send(app, admin.token, { method: 'POST', url, body })

  it('mails a customer his user name and a single-use link to set his password, never the password', async () => {
    const w = await world()
    const answer = await make(w.app, w.admin, '/api/customerregistration', {
      ...registration,
      fullname: ' Nita Reyes ',
      address: '2 Mango Street',
    })
    expect(answer.statusCode).toBe(201)
    expect(answer.json()).toEqual({
      msg: 'Customer has been registered successfully. Login credentials have been sent to their email.',
    })
    // The route answers without waiting for the mail, so the test waits for the mailer to finish
    // before it looks in the outbox. This also makes sure that a second mail would be seen.
    await w.app.mailer.idle()
    const [mail, ...others] = outbox(w.app)
    expect(others).toEqual([])
    expect(mail).toMatch(/^To: nita@example\.com/im)
    expect(mailText(mail!)).toContain('Your user name: nita')
    expect(mailText(mail!)).toContain('customer account')
    expect(mail).not.toContain(PASSWORD)

    // The password the administrator typed works, until the link replaces it.
    await expect(signIn(w.app, 'nita', PASSWORD)).resolves.toEqual(expect.any(String))
    const token = resetLink(mail!)
    const reset = (newPassword: string) =>
      send(w.app, undefined, {
        method: 'PUT',
        url: '/api/reset-password',
        body: { token, newPassword },
      })
    // The first use sets the password and spends the token. The second sends a password that is
    // just as acceptable, so its 400 can only come from the used token.
    expect((await reset(NEW_PASSWORD)).json()).toEqual({ msg: 'Your password has been updated.' })
    expect((await reset('another long password')).statusCode).toBe(400)
    await expect(signIn(w.app, 'nita', NEW_PASSWORD)).resolves.toEqual(expect.any(String))

    const record = await w.app.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', 'nita')
      .executeTakeFirstOrThrow()
    // The full name was sent with blanks around it and is stored trimmed. A customer has no store
    // name, so that column stays null.
    expect(record).toMatchObject({
      user_type: 'Customer',
      fullname: 'Nita Reyes',
      address: '2 Mango Street',
      store_name: null,
    })
    const audit = await w.app.db.selectFrom('account_audit').selectAll().execute()
    expect(audit).toMatchObject([
      { actor_id: w.admin.user.id, target_id: record.id, action: 'create', detail: 'Customer' },
    ])
  })

  it('logs a mail that fails without its link, and the account stands', async () => {
    const lines: string[] = []
    // Nothing listens on port 1: the mail server refuses the connection.
    const app = await makeApp(
      { smtpUrl: 'smtp://127.0.0.1:1', logger: { linesPerSecond: 100 } },
      { logTo: { write: (line) => void lines.push(line) } },
    )
    const w = await world(app)
    const answer = await make(app, w.admin, '/api/customerregistration', {
      ...registration,
      address: '2 Mango Street',
    })
    expect(answer.statusCode).toBe(201)
    // Waits for the attempt to end, failed or not; before that, the line about the failure might
    // not have been written yet.
    await app.mailer.idle()
    const failed = lines.filter((line) => line.includes('new account mail failed'))
    // Exactly one line reports the failed mail. The loop below then goes through every line
    // logged, not just this one, since the link could also slip into a request's or an error's
    // line.
    expect(failed).toHaveLength(1)
    for (const line of lines) {
      expect(line).not.toMatch(/reset-password|token=|correct horse/)
    }
    await expect(signIn(app, 'nita', PASSWORD)).resolves.toEqual(expect.any(String))
  })

  it('makes a seller with his store name, and his link lasts 72 hours', async () => {
    const w = await world()
    // Only `Date` is faked. Real timers keep running, so the server and the mailer can go on with
    // their work, while the date stands still until the test moves it; both links are therefore
    // made at `start`.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    // Two accounts are needed because a link works once. After nita's has been used, trying it
    // again later would fail for that reason and prove nothing about its age, so omar's is kept
    // for the time after the limit.
    for (const [n, username] of ['nita', 'omar'].entries()) {
      const answer = await make(w.app, w.admin, '/api/sellerregistration', {
        ...registration,
        username,
        email: `${username}@example.com`,
        storename: `Shop ${n}`,
      })
      expect(answer.json()).toEqual({
        msg: 'Seller has been registered successfully. Login credentials have been sent to their email.',
      })
    }
    await w.app.mailer.idle()
    // Pairs the name before the `@` in each mail's address with the token in its link, so the test
    // does not depend on the order in which the mails went out.
    const tokens = new Map(
      outbox(w.app).map((mail) => [/^To: (\w+)@/im.exec(mail)![1], resetLink(mail)]),
    )
    const reset = (username: string) =>
      send(w.app, undefined, {
        method: 'PUT',
        url: '/api/reset-password',
        body: { token: tokens.get(username), newPassword: NEW_PASSWORD },
      })
    const hour = 60 * 60 * 1000
    // One minute before the 72 hours are over the link still works; one minute after, omar's
    // unused one is refused. The margin on either side keeps the test clear of the exact boundary.
    vi.setSystemTime(start + 72 * hour - 60_000)
    expect((await reset('nita')).statusCode).toBe(200)
    vi.setSystemTime(start + 72 * hour + 60_000)
    expect((await reset('omar')).statusCode).toBe(400)
    const shops = await w.app.db
      .selectFrom('users')
      .select(['user_type', 'store_name'])
      .where('username', 'in', ['nita', 'omar'])
      .orderBy('id')
      .execute()
    expect(shops).toEqual([
      { user_type: 'Seller', store_name: 'Shop 0' },
      { user_type: 'Seller', store_name: 'Shop 1' },
    ])
  })

  it.each([
    ['an e-mail address in use', { email: 'DAN@example.com' }, 409, 'Email already exists.'],
    ['a user name in use', { username: 'Ben' }, 409, 'Username already exists.'],
    ['a short password', { password: 'short' }, 400, 'Password must be at least 8 characters.'],
    ['a blank address', { address: ' ' }, 400, 'Address is required.'],
  ])('refuses %s, and mails nothing', async (_case, change, status, msg) => {
    const w = await world()
    const before = await state(w.app)
    const answer = await make(w.app, w.admin, '/api/customerregistration', {
      ...registration,
      address: '2 Mango Street',
      ...change,
    })
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ msg })
    await w.app.mailer.idle()
    // Checked after the mailer is idle, since a mail sent by mistake might otherwise arrive only
    // after the outbox had been looked at.
    expect(outbox(w.app)).toEqual([])
    expect(await state(w.app)).toEqual(before)
  })

  it('makes an administrator with trimmed names and the password as typed, and answers the exact message', async () => {
    const w = await world()
    // Blanks are put around all three values. The names lose theirs, but the password has to keep
    // them, or its owner could not sign in with what was typed; the sign-in below therefore uses
    // the padded form.
    const answer = await make(w.app, w.admin, '/api/register', {
      fullname: ' Nita Reyes ',
      username: ' nita ',
      password: ` ${PASSWORD} `,
    })
    expect(answer.statusCode).toBe(201)
    expect(answer.json()).toEqual({ message: 'Admin registered successfully' })
    const list = await send(w.app, w.admin.token, { method: 'GET', url: '/api/admins' })
    expect(list.json()).toContainEqual({
      userid: expect.any(Number),
      fullname: 'Nita Reyes',
      username: 'nita',
      user_type: 'Admin',
    })
    await expect(signIn(w.app, 'nita', ` ${PASSWORD} `)).resolves.toEqual(expect.any(String))
    await w.app.mailer.idle()
    // This registration takes no e-mail address, so there is nobody to write to and the outbox
    // stays empty.
    expect(outbox(w.app)).toEqual([])

    // `NITA` meets the account made just above, so user names are compared without regard to case
    // for administrators as well.
    const taken = await make(w.app, w.admin, '/api/register', {
      fullname: 'Other',
      username: 'NITA',
      password: PASSWORD,
    })
    expect(taken.statusCode).toBe(409)
    expect(taken.json()).toEqual({ message: 'Username already exists.' })
    const weak = await make(w.app, w.admin, '/api/register', {
      fullname: 'Other',
      username: 'omar',
      password: 'omar',
    })
    expect(weak.statusCode).toBe(400)
  })
})

describe('the audit log', () => {
  it('records who did what to whose account, and never a password', async () => {
    const w = await world()
    const { app, admin } = w
    // The sequence matters: the type change turns dan into a seller, so the deletion after it has
    // to use the sellers' path. Each call leaves one entry, and the expected log below follows the
    // same order.
    const calls: Call[] = [
      {
        method: 'POST',
        url: '/api/customerregistration',
        body: { ...registration, address: '2 Mango Street' },
      },
      {
        method: 'PUT',
        url: `/api/customerprofile/${w.customer.user.id}`,
        body: {
          fullname: 'Dan Lim',
          contact: '0917 123 4567',
          email: 'dan@example.com',
          username: 'dan',
        },
      },
      {
        method: 'PUT',
        url: `/api/customers/${w.customer.user.id}/password`,
        body: { newPassword: NEW_PASSWORD },
      },
      {
        method: 'POST',
        url: '/api/customers/upload-photo',
        form: photoForm('customerid', w.customer.user.id, await jpeg()),
      },
      typeChange('customers', w.customer.user.id, 'Seller'),
      { method: 'DELETE', url: `/api/sellers/${w.customer.user.id}` },
    ]
    for (const call of calls) {
      // The registration answers 201 and the others 200, so any status below 300 is accepted. A
      // call that failed unnoticed would show up only as a confusing gap in the log.
      expect((await send(app, admin.token, call)).statusCode, call.url).toBeLessThan(300)
    }
    const nita = await app.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'nita')
      .executeTakeFirstOrThrow()
    const audit = await app.db.selectFrom('account_audit').selectAll().orderBy('id').execute()
    const dan = w.customer.user.id
    // The edit sends dan's old contact, address and user name along with a new full name, so its
    // detail names `fullname` alone. A password or picture entry has a null detail. The deletion
    // says `Seller dan`, his type at that moment, and his id stays in the log although his account
    // is gone.
    expect(
      audit.map(({ actor_id, target_id, action, detail }) => [actor_id, target_id, action, detail]),
    ).toEqual([
      [admin.user.id, nita.id, 'create', 'Customer'],
      [admin.user.id, dan, 'edit', 'fullname'],
      [admin.user.id, dan, 'password', null],
      [admin.user.id, dan, 'picture', null],
      [admin.user.id, dan, 'type', 'Customer to Seller'],
      [admin.user.id, dan, 'delete', 'Seller dan'],
    ])
    for (const entry of audit)
      expect(Date.parse(entry.created_at)).toBeGreaterThan(Date.now() - 60_000)
    // The whole log is searched as one text, so a password or hash would be found in any column,
    // including those that the comparison above leaves out.
    const written = JSON.stringify(audit)
    for (const secret of [PASSWORD, NEW_PASSWORD, 'argon2']) expect(written).not.toContain(secret)
    // A user's changes to his own account are his, not an administrator's: nothing is recorded.
    const own = await send(app, w.otherSeller.token, {
      method: 'DELETE',
      url: `/api/seller-account/${w.otherSeller.user.id}`,
    })
    expect(own.statusCode).toBe(200)
    // The seller's deletion of his own account succeeds, yet the number of entries is the same as
    // before it.
    expect(await app.db.selectFrom('account_audit').select('id').execute()).toHaveLength(
      audit.length,
    )
  })
})
