import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { UserType } from '@bazolin/contract/accounts'
import { allRoutes } from '@bazolin/contract/routes'
import Type from 'typebox'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import { build } from '../src/app.ts'
import {
  administrators,
  anyId,
  managedAccount,
  perRole,
  publicAccess,
  ruleFor,
  self,
  selfOr,
  type IdRule,
  type RoleRule,
  type RouteAccess,
} from '../src/auth/access.ts'
import {
  cartLine,
  customerOrder,
  sellerOrder,
  sellerProduct as product,
} from '../src/auth/owners.ts'
import { addCartQty } from '../src/db/cart.ts'
import { insertOrder } from '../src/db/orders.ts'
import {
  addProduct,
  addUser,
  bearer,
  createTestDatabase,
  freshDatabase,
  makeApp,
  testConfig,
  tokenFor,
  type TestUser,
} from './helper.ts'

const roles: UserType[] = ['Super Admin', 'Admin', 'Seller', 'Customer']

/** An order with one line, placed by or with `owner`. */
function orderFor(side: 'seller' | 'customer') {
  return (app: App, owner: TestUser) =>
    insertOrder(app.db, {
      customer_id: side === 'customer' ? owner.id : null,
      seller_id: side === 'seller' ? owner.id : null,
      customer_name: 'Walk customer',
      customer_contact: null,
      customer_address: null,
      store_name: null,
      checkout_key: `walk:${side}:${owner.id}:${randomUUID()}`,
      lines: [
        {
          product_id: null,
          product_name: 'Walk product',
          unit_price_centavos: 100,
          qty: 1,
          image: null,
        },
      ],
    })
}

type Factory = (app: App, owner: TestUser) => Promise<number>

/** For every id rule a route may use: makes a record that `owner` may name under it. */
const factories = new Map<IdRule, Factory>([
  [self, async (_app, owner) => owner.id],
  [anyId, async (_app, owner) => owner.id],
  // The account named is the owner's own: the walk picks which account that is.
  [managedAccount, async (_app, account) => account.id],
  [product, (app, seller) => addProduct(app, seller, { description: 'Walk product' })],
  // A line of a product of the customer's own: any user may own products here.
  [
    cartLine,
    async (app, customer) =>
      addCartQty(app.db, customer.id, await addProduct(app, customer, { quantity: 5 }), 1),
  ],
  [sellerOrder, orderFor('seller')],
  [customerOrder, orderFor('customer')],
])

function factoryFor(rule: RoleRule, where: string): Factory {
  // The caller's own id passes a self-or rule: the walk names his own.
  const make = factories.get(rule.kind === 'self-or' ? self : rule)
  if (make === undefined) {
    throw new Error(`The walk has no record factory for the ${rule.kind} rule of ${where}.`)
  }
  return make
}

// Routes that exist only here, one per kind of rule, so the walk proves each mechanism.
async function probeRoutes(app: App) {
  const ok = async () => ({ ok: true })
  app.get(
    '/api/probe/users/:userid',
    { config: { access: { audience: ['Customer', 'Seller'], params: { userid: self } } } },
    ok,
  )
  app.put(
    '/api/probe/products/:productid',
    { config: { access: { audience: ['Seller'], params: { productid: product } } } },
    ok,
  )
  app.post(
    '/api/probe/notes',
    {
      schema: {
        body: Type.Object({
          ownerid: Type.Union([Type.Integer(), Type.String()]),
          text: Type.String(),
        }),
      },
      config: { access: { audience: 'signed-in', body: { ownerid: self } } },
    },
    ok,
  )
  app.get(
    '/api/probe/admin/users/:userid',
    { config: { access: { audience: administrators, params: { userid: anyId } } } },
    ok,
  )
  app.put(
    '/api/probe/admin/accounts/:userid',
    { config: { access: { audience: administrators, params: { userid: managedAccount } } } },
    ok,
  )
  // Customers name their own account; administrators their own, or one they may manage.
  const ownOrManaged = selfOr(managedAccount)
  app.put(
    '/api/probe/accounts/:userid',
    {
      config: {
        access: {
          audience: ['Customer', ...administrators],
          params: {
            userid: perRole({ Customer: self, Admin: ownOrManaged, 'Super Admin': ownOrManaged }),
          },
        },
      },
    },
    ok,
  )
  app.get(
    '/api/probe/list',
    { config: { access: { audience: ['Customer'], query: { customerid: self } } } },
    ok,
  )
}

interface Fixture {
  app: App
  /** Two users of every role: the caller and someone else of the same kind. */
  users: Record<UserType, { me: TestUser; other: TestUser; token: string }>
}

async function fixture(): Promise<Fixture> {
  const app = await makeApp({}, { routes: probeRoutes })
  const entries = await Promise.all(
    roles.map(async (role, index) => {
      const me = await addUser(app, role, `me${index}`)
      const other = await addUser(app, role, `other${index}`)
      return [role, { me, other, token: await tokenFor(app, me) }] as const
    }),
  )
  return { app, users: Object.fromEntries(entries) as Fixture['users'] }
}

type Ids = Record<string, number>

async function call(
  f: Fixture,
  route: RouteAccess,
  role: UserType,
  token: string | undefined,
  owners: Record<string, TestUser>,
) {
  const ids: Record<'params' | 'body' | 'query', Ids> = { params: {}, body: {}, query: {} }
  for (const part of ['params', 'body', 'query'] as const) {
    for (const [name, rule] of Object.entries(route.access[part] ?? {})) {
      const where = `${route.method} ${route.url}`
      const make = factoryFor(ruleAs(rule, role), where)
      ids[part][name] = await make(f.app, owners[`${part}.${name}`]!)
    }
  }
  const url = route.url
    .replace(/:([A-Za-z0-9_]+)/g, (_match, name: string) => String(ids.params[name]))
    .replace('*', 'walk')
  // A DELETE carries a body only where the route names ids in it.
  const hasBody =
    Object.keys(ids.body).length > 0 || !['GET', 'HEAD', 'DELETE', 'OPTIONS'].includes(route.method)
  const answer = await f.app.inject({
    method: route.method as 'GET',
    url,
    query: Object.fromEntries(
      Object.entries(ids.query).map(([key, value]) => [key, String(value)]),
    ),
    headers: token ? bearer(token) : {},
    ...(hasBody ? { body: ids.body } : {}),
  })
  return answer
}

/** The rule a caller of this type meets; for one outside the audience, any of the route's. */
function ruleAs(rule: IdRule, role: UserType): RoleRule {
  const found = ruleFor(rule, role) ?? (rule.kind === 'per-role' && Object.values(rule.rules)[0])
  if (!found) throw new Error('A per-role rule gives no user type a rule.')
  return found
}

function ruleNames(route: RouteAccess, role: UserType): [string, RoleRule][] {
  return (['params', 'body', 'query'] as const).flatMap((part) =>
    Object.entries(route.access[part] ?? {}).map(([name, rule]): [string, RoleRule] => [
      `${part}.${name}`,
      ruleAs(rule, role),
    ]),
  )
}

function allowed(route: RouteAccess, role: UserType): boolean {
  const { audience } = route.access
  return audience === 'public' || audience === 'signed-in' || audience.includes(role)
}

// The table is read before the tests are collected, from an app built once for that.
const table = await (async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'bazolin-table-'))
  const database = await createTestDatabase()
  try {
    const app = await build(testConfig({ database: database.config }, dataDir), {
      routes: probeRoutes,
    })
    await app.close()
    return app.accessTable.filter((route) => route.method !== 'HEAD')
  } finally {
    await database.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
})()

describe('the route table', () => {
  it('serves every route of the contract, and no API route the contract lacks', () => {
    const served = table
      .filter((route) => route.url.startsWith('/api/') && !route.url.startsWith('/api/probe/'))
      .map((route) => `${route.method} ${route.url}`)
    const declared = allRoutes.map((route) => `${route.method} ${route.path}`)
    expect(served.sort()).toEqual(declared.sort())
  })

  it("takes each route's message field and success flag from the contract", () => {
    for (const route of allRoutes) {
      const entry = table.find((row) => row.method === route.method && row.url === route.path)
      expect(entry, `${route.method} ${route.path}`).toMatchObject({
        messageKey: route.message,
        successFlag: route.successFlag ?? false,
      })
    }
  })
})

describe('authorization walk over every registered route', () => {
  it('finds the routes', () => {
    expect(table.map((route) => `${route.method} ${route.url}`)).toContain('POST /api/login')
  })

  it.each(table.map((route) => [`${route.method} ${route.url}`, route] as const))(
    '%s',
    async (_name, route) => {
      const f = await fixture()
      const someone = f.users.Customer.me
      const names = ruleNames(route, someone.userType).map(([name]) => name)
      const ownedBy = (user: TestUser) => Object.fromEntries(names.map((name) => [name, user]))
      const { messageKey } = route
      const flag = route.successFlag ? { success: false } : {}

      const anonymous = await call(f, route, someone.userType, undefined, ownedBy(someone))
      expect(anonymous.statusCode).toBeLessThan(500)
      if (route.access.audience === 'public') {
        expect([401, 403]).not.toContain(anonymous.statusCode)
      } else {
        expect(anonymous.statusCode, 'anonymous').toBe(401)
        expect(anonymous.json()).toEqual({ ...flag, [messageKey]: 'Please sign in.' })
      }

      for (const role of roles) {
        const { me, other, token } = f.users[role]
        if (!allowed(route, role)) {
          const refused = await call(f, route, role, token, ownedBy(me))
          expect(refused.statusCode, role).toBe(403)
          expect(refused.json()[messageKey]).toEqual(expect.any(String))
          continue
        }
        const rules = ruleNames(route, role)
        // What the caller may name: own records, and for an account rule someone's plain account.
        // Where the rule also lets his own through, the route itself may refuse that one (no
        // Super Admin deletes his own account), so the walk names the plain account there too.
        const managing = (rule: RoleRule) =>
          (rule.kind === 'self-or' ? rule.otherwise : rule).kind === 'managed-account'
        const mine = Object.fromEntries(
          rules.map(([name, rule]) => [name, managing(rule) ? f.users.Customer.other : me]),
        )
        for (const [name, rule] of rules) {
          // Past the caller's own id, a self-or rule refuses what its other rule refuses.
          const base = rule.kind === 'self-or' ? rule.otherwise : rule
          switch (base.kind) {
            case 'any':
              break
            case 'self':
            case 'owner': {
              const foreign = await call(f, route, role, token, { ...mine, [name]: other })
              expect(foreign.statusCode, `${role} naming another user's ${name}`).toBe(403)
              break
            }
            case 'managed-account': {
              const superAdmin = f.users['Super Admin'].other
              const refused = await call(f, route, role, token, { ...mine, [name]: superAdmin })
              expect(refused.statusCode, `${role} naming a Super Admin as ${name}`).toBe(403)
              expect(refused.json()).toEqual({
                ...flag,
                [messageKey]: 'A Super Admin account cannot be changed.',
              })
            }
          }
        }
        const own = await call(f, route, role, token, mine)
        expect([401, 403], `${role} on own records`).not.toContain(own.statusCode)
        expect(own.statusCode, `${role} on own records`).toBeLessThan(500)
      }
    },
  )
})

describe('access rules', () => {
  it('lets owners through and tells a missing record and a malformed id apart', async () => {
    const f = await fixture()
    const seller = f.users.Seller
    const mine = await addProduct(f.app, seller.me)
    const theirs = await addProduct(f.app, seller.other)
    const put = (id: string) =>
      f.app.inject({
        method: 'PUT',
        url: `/api/probe/products/${id}`,
        headers: bearer(seller.token),
      })
    expect((await put(String(mine))).json()).toEqual({ ok: true })
    expect((await put(String(theirs))).json()).toEqual({ message: 'That product is not yours.' })
    expect((await put('999')).statusCode).toBe(404)
    expect((await put('1e2')).statusCode).toBe(400)

    // An id in the body counts whether it comes as a number or as text.
    const note = (ownerid: unknown) =>
      f.app.inject({
        method: 'POST',
        url: '/api/probe/notes',
        headers: bearer(seller.token),
        body: { ownerid, text: 'hi' },
      })
    expect((await note(seller.me.id)).statusCode).toBe(200)
    expect((await note(String(seller.me.id))).statusCode).toBe(200)
    expect((await note(String(seller.other.id))).statusCode).toBe(403)
  })

  it("lets administrators name any account but a Super Admin's, and tells a missing one", async () => {
    const f = await fixture()
    const put = (token: string, id: number) =>
      f.app.inject({
        method: 'PUT',
        url: `/api/probe/admin/accounts/${id}`,
        headers: bearer(token),
      })
    const { token } = f.users.Admin
    const superAdmin = f.users['Super Admin']
    expect((await put(token, f.users.Admin.other.id)).json()).toEqual({ ok: true })
    expect((await put(superAdmin.token, f.users.Seller.me.id)).json()).toEqual({ ok: true })
    for (const [caller, target] of [
      [token, superAdmin.me.id],
      [superAdmin.token, superAdmin.me.id],
    ] as const) {
      const refused = await put(caller, target)
      expect(refused.statusCode).toBe(403)
      expect(refused.json()).toEqual({ message: 'A Super Admin account cannot be changed.' })
    }
    const missing = await put(token, 9999)
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toEqual({ message: 'That account was not found.' })
  })

  it('gives each user type its own rule: own accounts for some, others they manage for others', async () => {
    const f = await fixture()
    const put = (token: string, id: number) =>
      f.app.inject({ method: 'PUT', url: `/api/probe/accounts/${id}`, headers: bearer(token) })
    const { Customer: customer, Admin: admin, 'Super Admin': superAdmin } = f.users
    const cases: [caller: string, token: string, target: TestUser, status: number][] = [
      ['a customer, himself', customer.token, customer.me, 200],
      ['a customer, another customer', customer.token, customer.other, 403],
      ['an admin, himself', admin.token, admin.me, 200],
      ['an admin, a customer', admin.token, customer.other, 200],
      ['an admin, a Super Admin', admin.token, superAdmin.me, 403],
      ['a Super Admin, himself', superAdmin.token, superAdmin.me, 200],
      ['a Super Admin, another Super Admin', superAdmin.token, superAdmin.other, 403],
    ]
    for (const [caller, token, target, status] of cases) {
      expect((await put(token, target.id)).statusCode, caller).toBe(status)
    }
  })

  it('refuses a token that has expired or is malformed', async () => {
    const f = await fixture()
    const { me, token } = f.users.Customer
    const get = (headers: Record<string, string>) =>
      f.app.inject({ method: 'GET', url: `/api/probe/users/${me.id}`, headers })
    expect((await get(bearer(token))).statusCode).toBe(200)
    expect((await get({ authorization: token })).statusCode).toBe(401)
    await f.app.db.updateTable('sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute()
    expect((await get(bearer(token))).statusCode).toBe(401)
  })

  it.each([
    [
      'a route without a declaration',
      async (app: App) => void app.get('/api/bare', async () => ({})),
      /GET \/api\/bare declares no access rule/,
    ],
    [
      'a path parameter without an id rule',
      async (app: App) =>
        void app.get(
          '/api/things/:thingid',
          { config: { access: publicAccess } },
          async () => ({}),
        ),
      /"thingid" has no id rule/,
    ],
    [
      'an account rule open to more than administrators',
      async (app: App) =>
        void app.get(
          '/api/accounts/:userid',
          { config: { access: { audience: 'signed-in', params: { userid: managedAccount } } } },
          async () => ({}),
        ),
      /an account rule needs an audience of administrators only/,
    ],
    [
      'a public route counted per signed-in caller',
      async (app: App) =>
        void app.post(
          '/api/things',
          { config: { access: { audience: 'public', limit: 'administration' } } },
          async () => ({}),
        ),
      /counts signed-in callers, and it is public/,
    ],
  ])('refuses to start with %s', async (_case, routes, error) => {
    await expect(
      build(testConfig({ database: await freshDatabase() }), { routes }),
    ).rejects.toThrow(error)
  })

  it.each([
    [
      'leaves a user type of the audience out',
      ['Customer', 'Seller'],
      perRole({ Customer: self }),
      /gives "Seller" no rule/,
    ],
    [
      'names a user type outside the audience',
      ['Customer'],
      perRole({ Customer: self, Seller: self }),
      /names "Seller", not of the audience/,
    ],
    [
      'gives an account rule to more than administrators',
      ['Seller', 'Admin'],
      perRole({ Seller: selfOr(managedAccount), Admin: managedAccount }),
      /an account rule needs an audience of administrators only/,
    ],
  ] satisfies [string, UserType[], IdRule, RegExp][])(
    'refuses to start with a per-role rule that %s',
    async (_case, audience, rule, error) => {
      const routes = async (app: App) =>
        void app.get(
          '/api/accounts/:userid',
          { config: { access: { audience, params: { userid: rule } } } },
          async () => ({}),
        )
      await expect(
        build(testConfig({ database: await freshDatabase() }), { routes }),
      ).rejects.toThrow(error)
    },
  )
})
