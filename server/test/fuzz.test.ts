// Every route of the table, called by every kind of caller with values made from its own schemas
// and bent out of them: odd text, wrong types, missing and extra fields, ids of others' records
// and of none. Whatever comes, the server answers without a 5xx, and every answer is the route's
// answer or its refusal as the table says.
import type { UserType } from '@bazolin/contract/accounts'
import { refusalSchema, type RouteShape } from '@bazolin/contract/route'
import { allRoutes } from '@bazolin/contract/routes'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { defaultRateLimits, type RateLimits } from '../src/config.ts'
import { findUserById } from '../src/db/users.ts'
import { addCartQty } from '../src/db/cart.ts'
import { placeOrder } from '../src/db/orders.ts'
import { cameraJpeg } from './seller-shop.ts'
import {
  addProduct,
  addUser,
  bearer,
  makeApp,
  multipart,
  tokenFor,
  type TestUser,
} from './helper.ts'

/** Calls for each route: every caller kind in turn. */
const CASES_PER_ROUTE = 30

/** A deterministic sequence, so a failure comes back on the next run. */
function sequence(seed: number): () => number {
  let state = seed
  return () => {
    // A linear congruential step: each state depends only on the one before, so one seed gives the
    // same calls on each run. From seed 1 the next state is 1,103,527,590, which is answered as
    // about 0.514.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648
    // The remainder is below the divisor, so the result is at least 0 and under 1, and an index
    // made from it stays inside its list.
    return state / 2_147_483_648
  }
}

/**
 * Besides plain values there are texts that parsers and databases may treat specially: a NUL
 * character, half of a surrogate pair, percent escapes, text that reads as a number and one of
 * 5000 characters.
 */
const ODD_TEXT = [
  '',
  ' ',
  'a',
  'Dan Cruz',
  '0917 123 4567',
  'dan@example.com',
  '  padded  ',
  'ñandú 🛒 日本',
  'a\u0000b',
  'half \uD83D',
  "' or 1=1 --",
  '../../etc/passwd',
  '%00%2e%2e',
  '<script>alert(1)</script>',
  '12',
  '-1',
  '1e309',
  'NaN',
  '0x1F',
  '150.505',
  'x'.repeat(5000),
]
/**
 * The edges of number types: 2 ** 31 is one more than a signed 32-bit integer holds, and 2 ** 53 +
 * 2 lies beyond the integers a double counts one by one. All are finite, since JSON.stringify
 * would turn Infinity into null.
 */
const ODD_NUMBERS = [0, 1, -1, 2, 7, 1.5, 2 ** 31, 2 ** 53 + 2, -(2 ** 31), 1e308]
/**
 * Twenty nines are more than a 64-bit integer holds, and the empty text leaves the path with an
 * empty segment.
 */
const ODD_IDS = ['0', '-1', '999999999', 'abc', '1e3', '1.5', '9'.repeat(20), ' 1', '']

interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  const?: unknown
  maxLength?: number
  minimum?: number
  maximum?: number
}

/**
 * The index is the random number scaled to the length: 0.514 with five items gives 2.57, so item
 * 2. An empty list throws, and so does an item that is itself undefined.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)]
  if (item === undefined) throw new Error('nothing to pick from')
  return item
}

/** How far a value strays from its schema: in shape, with odd values only; or anything. */
type Stray = 'in shape' | 'any'

/** A value for a schema: of its shape with odd text and numbers, or now and then of any other. */
function valueFor(schema: Schema, random: () => number, stray: Stray, depth = 0): unknown {
  // Only 'any' draws a number here, since && stops early for 'in shape'. The depth limit holds for
  // both and ends the recursion of nested schemas, so a value more than four levels down may be
  // off its shape even when 'in shape' was asked for.
  if ((stray === 'any' && random() < 0.15) || depth > 4) {
    return pick(random, [null, true, 'text', 3, [], {}, ...ODD_NUMBERS.slice(0, 3)])
  }
  // A constant comes before the type, so a union of constants works too: anyOf picks a branch, and
  // the branch answers its own constant.
  if (schema.const !== undefined) return schema.const
  if (schema.anyOf) return valueFor(pick(random, schema.anyOf), random, stray, depth + 1)
  // A schema may list several types, such as string and null; one of them is drawn for this value.
  const type = Array.isArray(schema.type) ? pick(random, schema.type) : schema.type
  switch (type) {
    case 'object': {
      const value: Record<string, unknown> = {}
      for (const [name, inner] of Object.entries(schema.properties ?? {})) {
        const required = schema.required?.includes(name) ?? false
        // The chance of leaving a field out: 0.4 for an optional one, 0.1 for a required one under
        // 'any', and none for a required one 'in shape', as a number from 0 up is never below 0.
        if (random() < (required ? (stray === 'any' ? 0.1 : 0) : 0.4)) continue
        value[name] = valueFor(inner, random, stray, depth + 1)
      }
      // A field named in no properties list, to see how the route takes what it did not ask for.
      if (stray === 'any' && random() < 0.15) value.unasked = 'extra'
      return value
    }
    case 'array':
      // From none to three items, so the empty list is tried as well.
      return Array.from({ length: Math.floor(random() * 4) }, () =>
        valueFor(schema.items ?? {}, random, stray, depth + 1),
      )
    case 'string':
      // The schema's other demands on a text are not looked at, so even a value 'in shape' may
      // rightly be refused. That is why the test accepts a refusal as readily as an answer.
      return pick(random, ODD_TEXT)
    case 'integer':
    case 'number':
      // The schema's own limits join the odd numbers, so the values right at the edge get tried;
      // where it sets none, 0 and 1 stand in.
      return pick(random, [...ODD_NUMBERS, schema.minimum ?? 0, schema.maximum ?? 1])
    case 'boolean':
      return random() < 0.5
    case 'null':
      return null
    default:
      return pick(random, ODD_TEXT)
  }
}

type Kind = UserType | 'nobody'
const KINDS: Kind[] = ['nobody', 'Customer', 'Seller', 'Admin', 'Super Admin']

/**
 * Every limit is raised far above the calls made here, so that they reach the routes instead of
 * being refused for their number. The administration limit counts per caller, so it is set after
 * the spread, in a shape of its own.
 */
const generousLimits: RateLimits = {
  ...(Object.fromEntries(
    Object.entries(defaultRateLimits).map(([name]) => [
      name,
      { perAddress: 100_000, perAccount: 100_000 },
    ]),
  ) as unknown as RateLimits),
  administration: { perCaller: 100_000 },
}

async function marketplace() {
  const app = await makeApp({ rateLimits: generousLimits })
  const members = new Map<Kind, TestUser>()
  let made = 0
  /** A session of the caller of a kind, who is made again when a call before has deleted him
   * or changed his type; a new session each time, as a call may have ended the last. */
  async function caller(kind: Kind): Promise<string | undefined> {
    if (kind === 'nobody') return undefined
    let member = members.get(kind)
    // The map remembers who was made, not what became of him, so the database is asked on every
    // call.
    const row = member && (await findUserById(app.db, member.id))
    // A deleted member has no row, so his type reads as undefined and differs from the kind, just
    // as a changed type does; both lead to a new member.
    if (member === undefined || row?.user_type !== kind) {
      // The counter keeps names unique when a member is made again. In the first round the names
      // run from fuzzCustomer0 to fuzzSuperAdmin3.
      member = await addUser(app, kind, `fuzz${kind.replace(' ', '')}${made++}`)
      members.set(kind, member)
    }
    return tokenFor(app, member)
  }
  // Makes every member before the first call, so that ids() can offer all of them from the start.
  // 'nobody' gets no entry in the map.
  for (const kind of KINDS) await caller(kind)
  const seller = members.get('Seller')
  const customer = members.get('Customer')
  if (seller === undefined || customer === undefined) throw new Error('no seller or customer')
  // This seller stays out of the map, so no call is made in his name: his id and his product are
  // there as somebody else's records.
  const other = await addUser(app, 'Seller', 'fuzzother')
  const products = [await addProduct(app, seller), await addProduct(app, other)]
  const cartLine = await addCartQty(app.db, customer.id, products[0]!, 1)
  // Ordering uses up the first cart line, so a second one is added below to leave an id of a line
  // still in the cart.
  const placed = await placeOrder(app.db, customer.id, [cartLine])
  if (!placed.ok) throw new Error(placed.message)
  const carts = [await addCartQty(app.db, customer.id, products[1]!, 1)]
  const orders = [placed.orderId]
  // A function and not a list, because a member made again has a new id. Products, orders and cart
  // lines stay those made above, even after a call has deleted them, and then serve as ids of
  // nothing.
  const ids = () => [
    ...[...members.values()].map((member) => String(member.id)),
    String(other.id),
    ...products.map(String),
    ...orders.map(String),
    ...carts.map(String),
  ]
  return { app, caller, ids }
}

describe('every route, called with anything', () => {
  it('answers without a 5xx, with its answer or its refusal', async () => {
    const { app, caller, ids } = await marketplace()
    const picture = await cameraJpeg()
    const random = sequence(20_260_101)
    const faults: string[] = []

    for (const route of allRoutes as readonly RouteShape[]) {
      for (let n = 0; n < CASES_PER_ROUTE; n++) {
        // Thirty cases over five kinds give each kind six calls to every route.
        const kind = KINDS[n % KINDS.length]!
        const stray: Stray = random() < 0.6 ? 'in shape' : 'any'
        // Comes before ids(), so that a member made again just now is already among the known ids.
        const token = await caller(kind)
        const known = ids()
        // Each parameter gets its own draw. A known id may be of the wrong sort, such as an
        // order's where a user's belongs. Encoding keeps odd text like ' 1' inside its path
        // segment.
        const path = route.path.replace(/:\w+/g, () =>
          encodeURIComponent(random() < 0.7 ? pick(random, known) : pick(random, ODD_IDS)),
        )
        const query = route.query
          ? new URLSearchParams(
              Object.entries(valueFor(route.query as Schema, random, stray) as object).map(
                ([key, value]) => [key, String(value)],
              ),
            ).toString()
          : ''
        const url = query ? `${path}?${query}` : path
        const headers: Record<string, string> = token ? bearer(token) : {}
        let payload: string | Buffer | undefined
        if (route.form) {
          const parts = valueFor(route.form as Schema, random, stray)
          // Under 'any' the value may be null, a number or a text, which have no fields to send;
          // the form then goes out without text parts.
          const fields = Object.fromEntries(
            Object.entries(typeof parts === 'object' && parts !== null ? parts : {}).map(
              ([key, value]) => [key, String(value)],
            ),
          )
          // Three times in ten the file is plain text under a JPEG's name and type, so the content
          // has to be looked at.
          const content = random() < 0.7 ? picture : Buffer.from('not a picture at all')
          // The names come from all the form's fields, so a file may arrive where text is
          // expected. Each name is kept half the time and only the first is used: one file at
          // most.
          const files = Object.keys((route.form as Schema).properties ?? {})
            .filter(() => random() < 0.5)
            .slice(0, 1)
            .map((name) => ({ name, filename: 'a.jpg', type: 'image/jpeg', content }))
          const form = multipart(fields, files.length > 0 ? files : [])
          // Adds the multipart content type to the same object as the bearer header; without its
          // boundary the server could not split the parts.
          Object.assign(headers, form.headers)
          payload = form.payload
        } else if (route.body) {
          headers['content-type'] = 'application/json'
          payload = JSON.stringify(valueFor(route.body as Schema, random, stray))
        }
        const answer = await app.inject({ method: route.method, url, headers, payload })
        const where = `${kind} ${route.method} ${url} ${String(payload ?? '').slice(0, 200)}`
        if (answer.statusCode >= 500) {
          // Faults are gathered instead of thrown, so one run reports every route that misbehaves,
          // each with enough of the call to repeat it.
          faults.push(`${where}: ${answer.statusCode} ${answer.body}`)
          continue
        }
        // A success has to fit the route's answer schema, and anything else the refusal schema
        // made for that very route.
        const shape: TSchema = answer.statusCode < 300 ? route.answer : refusalSchema(route)
        // An empty body is not JSON and would make json() throw, so it is checked as undefined.
        const body: unknown = answer.body === '' ? undefined : answer.json()
        if (!Value.Check(shape, body)) {
          faults.push(`${where}: ${answer.statusCode} off its schema: ${answer.body.slice(0, 300)}`)
        }
      }
    }
    expect(faults).toEqual([])
  }, 120_000)
})
