// Schema migrations, kept in code so that the server needs no migration folder at run time.
import {
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

// Kysely's schema builder is typed over an unknown database while migrating.
type Db = Kysely<unknown>

function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: Dialect,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull()

function initial(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('user_type', 'text', (c) =>
          c.notNull().check(sql`user_type in ('Super Admin', 'Admin', 'Seller', 'Customer')`),
        )
        .addColumn('username', 'text', notNull)
        .addColumn('username_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text')
        .addColumn('email_key', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text', notNull)
        .addColumn('fullname', 'text', notNull)
        .addColumn('store_name', 'text')
        .addColumn('contact', 'text')
        .addColumn('address', 'text')
        .addColumn('profile_pic', 'text')
        .addColumn('verified', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`verified in (0, 1)`),
        )
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute()
      await db.schema.createIndex('users_user_type').on('users').column('user_type').execute()

      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', notNull)
        .addColumn('expires_at', 'text', notNull)
        .addColumn('last_used_at', 'text', notNull)
        .execute()
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

      await withId(db.schema.createTable('password_resets'), dialect)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('expires_at', 'text', notNull)
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute()
      await db.schema
        .createIndex('password_resets_user')
        .on('password_resets')
        .column('user_id')
        .execute()

      await withId(db.schema.createTable('products'), dialect)
        .addColumn('seller_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('description', 'text', notNull)
        .addColumn('price_centavos', 'integer', (c) => c.notNull().check(sql`price_centavos >= 0`))
        .addColumn('quantity', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`quantity >= 0`),
        )
        .addColumn('image', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute()
      await db.schema.createIndex('products_seller').on('products').column('seller_id').execute()

      await withId(db.schema.createTable('cart_items'), dialect)
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('product_id', 'integer', (c) =>
          c.notNull().references('products.id').onDelete('cascade'),
        )
        .addColumn('qty', 'integer', (c) => c.notNull().check(sql`qty >= 1`))
        .addColumn('created_at', 'text', notNull)
        .addUniqueConstraint('cart_items_customer_product', ['customer_id', 'product_id'])
        .execute()

      await withId(db.schema.createTable('orders'), dialect)
        .addColumn('customer_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('seller_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('status', 'text', (c) =>
          c
            .notNull()
            .check(sql`status in ('Pending', 'Out for Delivery', 'Completed', 'Cancelled')`),
        )
        .addColumn('customer_name', 'text', notNull)
        .addColumn('customer_contact', 'text')
        .addColumn('customer_address', 'text')
        .addColumn('store_name', 'text')
        .addColumn('checkout_key', 'text', (c) => c.notNull().unique())
        .addColumn('placed_at', 'text', notNull)
        .addColumn('dispatched_at', 'text')
        .addColumn('cancelled_at', 'text')
        .addColumn('cancelled_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('cancelled_by_role', 'text')
        .addColumn('completed_at', 'text')
        .addColumn('received_at', 'text')
        .execute()
      await db.schema
        .createIndex('orders_customer_status')
        .on('orders')
        .columns(['customer_id', 'status'])
        .execute()
      await db.schema
        .createIndex('orders_seller_status')
        .on('orders')
        .columns(['seller_id', 'status'])
        .execute()

      await withId(db.schema.createTable('order_items'), dialect)
        .addColumn('order_id', 'integer', (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
        .addColumn('product_name', 'text', notNull)
        .addColumn('unit_price_centavos', 'integer', notNull)
        .addColumn('qty', 'integer', (c) => c.notNull().check(sql`qty >= 1`))
        .addColumn('subtotal_centavos', 'integer', notNull)
        .addColumn('image', 'text')
        .execute()
      await db.schema
        .createIndex('order_items_order')
        .on('order_items')
        .column('order_id')
        .execute()
    },
  }
}

const bump = 'update catalogue_version set version = version + 1 where id = 1'

/**
 * What GET /api/products-all lists changes with any product row and with its seller's store
 * name or type. Deleting an account deletes its products, whose triggers fire for the cascade.
 */
const catalogueTriggers: Record<Dialect, readonly string[]> = {
  sqlite: [
    ...['insert', 'update', 'delete'].map(
      (event) => `create trigger products_${event}_catalogue after ${event} on products
        begin ${bump}; end`,
    ),
    `create trigger users_update_catalogue after update of store_name, user_type on users
      when old.store_name is not new.store_name or old.user_type is not new.user_type
      begin ${bump}; end`,
  ],
  postgres: [
    `create function bump_catalogue_version() returns trigger language plpgsql as $$
      begin ${bump}; return null; end $$`,
    `create trigger products_catalogue after insert or update or delete on products
      for each row execute function bump_catalogue_version()`,
    `create trigger users_update_catalogue after update of store_name, user_type on users
      for each row when (old.store_name is distinct from new.store_name
        or old.user_type is distinct from new.user_type)
      execute function bump_catalogue_version()`,
  ],
}

/**
 * The catalogue's version, one row raised by triggers in the transaction of every write that
 * changes what the catalogue lists: it moves when that write commits and never before, for every
 * server process over the database, and no repository has to remember it. On PostgreSQL the
 * row's lock makes such writes take turns until each commits, which SQLite does anyway.
 */
function catalogueVersion(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('catalogue_version')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute()
      await sql`insert into catalogue_version (id, version) values (1, 0)`.execute(db)
      for (const statement of catalogueTriggers[dialect]) await sql.raw(statement).execute(db)
    },
  }
}

/**
 * Who added how much stock to which product, and when. The ids are kept as plain numbers, without
 * references: a log entry outlives the product and the account it names, and ids are never reused.
 */
function stockInLog(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await withId(db.schema.createTable('stock_ins'), dialect)
        .addColumn('product_id', 'integer', notNull)
        .addColumn('seller_id', 'integer', notNull)
        .addColumn('quantity_added', 'integer', (c) => c.notNull().check(sql`quantity_added >= 1`))
        .addColumn('stock_after', 'integer', notNull)
        .addColumn('added_at', 'text', notNull)
        .execute()
      await db.schema
        .createIndex('stock_ins_product')
        .on('stock_ins')
        .column('product_id')
        .execute()
    },
  }
}

/**
 * What administrators did to which account, and when; ids as plain numbers, without references,
 * as in the stock-in log: an entry outlives both accounts. The lists of one kind of account read
 * the accounts of one type in id order, which an index on both gives without a sort.
 */
function accountAudit(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await withId(db.schema.createTable('account_audit'), dialect)
        .addColumn('actor_id', 'integer', notNull)
        .addColumn('target_id', 'integer', notNull)
        .addColumn('action', 'text', (c) =>
          c
            .notNull()
            .check(sql`action in ('create', 'edit', 'type', 'password', 'picture', 'delete')`),
        )
        .addColumn('detail', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute()
      await db.schema
        .createIndex('account_audit_target')
        .on('account_audit')
        .column('target_id')
        .execute()
      await db.schema
        .createIndex('users_type_id')
        .on('users')
        .columns(['user_type', 'id'])
        .execute()
      await db.schema.dropIndex('users_user_type').execute()
    },
  }
}

/**
 * An index behind the foreign keys that had none, so that deleting a product or an account finds
 * the rows that name it without reading the whole table (a seller's 2,000 products took 8 s).
 */
const foreignKeyIndexes: Migration = {
  async up(db: Db) {
    const indexes = [
      ['cart_items_product', 'cart_items', 'product_id'],
      ['order_items_product', 'order_items', 'product_id'],
      ['orders_cancelled_by', 'orders', 'cancelled_by'],
    ] as const
    for (const [name, table, column] of indexes) {
      await db.schema.createIndex(name).on(table).column(column).execute()
    }
  },
}

/** Raises by one the version of each list the query names (text, then 1), making rows on first use. */
const bumpLists = (query: string) =>
  `insert into list_versions (list, version) ${query}
    on conflict (list) do update set version = list_versions.version + 1`

/** The same for a seller's part of the catalogue. */
const bumpSeller = (seller: string) =>
  `insert into catalogue_versions (seller_id, version) values (${seller}, 1)
    on conflict (seller_id) do update set version = catalogue_versions.version + 1`

/** A side's lists of the order in `row` (new or old), where the order still names that side. */
const orderSide = (side: 'customer' | 'seller', row: string) =>
  bumpLists(`select '${side}-orders:' || ${row}.${side}_id, 1 where ${row}.${side}_id is not null`)

/** The lists an order line's order is in: a deleted product leaves its lines without an id. */
const lineOrderSides = (['customer', 'seller'] as const).map((side) =>
  bumpLists(`select '${side}-orders:' || ${side}_id, 1 from orders
    where id = new.order_id and ${side}_id is not null`),
)

/** What each row of a table changes, as statements on its row `new` or `old`. */
const rowBumps = {
  products: (row: string) => [bumpSeller(`${row}.seller_id`)],
  orders: (row: string) => [orderSide('customer', row), orderSide('seller', row)],
  users: (row: string) => [bumpLists(`select 'accounts:' || ${row}.user_type, 1 where true`)],
}

/** A seller's store name or type is shown with each of his products. */
const storeChanged = {
  when: `(old.store_name is distinct from new.store_name or old.user_type is distinct from new.user_type)
    and 'Seller' in (old.user_type, new.user_type)`,
  run: [bumpSeller('new.id')],
}

/** A customer's name is shown on the orders' lists of both sides. */
const nameChanged = {
  when: 'old.fullname is distinct from new.fullname',
  run: [
    bumpLists(`select 'customer-orders:' || new.id, 1 where true`),
    bumpLists(`select distinct 'seller-orders:' || seller_id, 1 from orders
      where customer_id = new.id and seller_id is not null`),
  ],
}

const events = ['insert', 'update', 'delete'] as const
const rowsOf = (event: (typeof events)[number]) =>
  event === 'insert' ? ['new'] : event === 'delete' ? ['old'] : ['old', 'new']

const listTriggers: Record<Dialect, () => string[]> = {
  sqlite: () => [
    ...(Object.keys(rowBumps) as (keyof typeof rowBumps)[]).flatMap((table) =>
      events.map(
        (event) => `create trigger ${table}_${event}_lists after ${event} on ${table}
          begin ${rowsOf(event).flatMap(rowBumps[table]).join('; ')}; end`,
      ),
    ),
    ...(
      [
        ['users_update_store', storeChanged],
        ['users_update_name', nameChanged],
      ] as const
    ).map(
      ([name, { when, run }]) => `create trigger ${name} after update on users
        when ${when.replaceAll('is distinct from', 'is not')} begin ${run.join('; ')}; end`,
    ),
    `create trigger order_items_update_lists after update on order_items
      begin ${lineOrderSides.join('; ')}; end`,
  ],
  postgres: () => {
    const body = (statements: readonly string[]) => statements.map((s) => `${s};`).join('\n')
    const table = (name: keyof typeof rowBumps, extra = '') => [
      `create function ${name}_lists() returns trigger language plpgsql as $$ begin
        if tg_op <> 'INSERT' then ${body(rowBumps[name]('old'))} end if;
        if tg_op <> 'DELETE' then ${body(rowBumps[name]('new'))} end if;
        ${extra}
        return null; end $$`,
      `create trigger ${name}_lists after insert or update or delete on ${name}
        for each row execute function ${name}_lists()`,
    ]
    const onUpdate = ({ when, run }: { when: string; run: readonly string[] }) =>
      `if tg_op = 'UPDATE' and ${when} then ${body(run)} end if;`
    return [
      ...table('products'),
      ...table('orders'),
      ...table('users', onUpdate(storeChanged) + onUpdate(nameChanged)),
      `create function order_items_lists() returns trigger language plpgsql as $$ begin
        ${body(lineOrderSides)} return null; end $$`,
      `create trigger order_items_lists after update on order_items
        for each row execute function order_items_lists()`,
    ]
  },
}

const oldCatalogueTriggers: Record<Dialect, readonly string[]> = {
  sqlite: [
    ...['insert', 'update', 'delete'].map((event) => `drop trigger products_${event}_catalogue`),
    'drop trigger users_update_catalogue',
  ],
  postgres: [
    'drop trigger products_catalogue on products',
    'drop trigger users_update_catalogue on users',
    'drop function bump_catalogue_version()',
  ],
}

/**
 * A version for each list that grows with the business, so that a list unchanged since a phone
 * last read it answers 304 before any of its rows is read, on every server. The catalogue's one
 * version row goes: every product write waited on it, a seller's stock-in for another seller's
 * account deletion. Each seller's part of the catalogue has a version of its own instead, and the
 * catalogue's is their sum, which any committed change raises.
 */
function listVersions(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      for (const statement of oldCatalogueTriggers[dialect]) await sql.raw(statement).execute(db)
      await db.schema.dropTable('catalogue_version').execute()
      await db.schema
        .createTable('catalogue_versions')
        .addColumn('seller_id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', notNull)
        .execute()
      await sql`insert into catalogue_versions (seller_id, version)
        select distinct seller_id, 1 from products`.execute(db)
      await db.schema
        .createTable('list_versions')
        .addColumn('list', 'text', (c) => c.primaryKey())
        .addColumn('version', 'bigint', notNull)
        .execute()
      for (const statement of listTriggers[dialect]()) await sql.raw(statement).execute(db)
    },
  }
}

/** The rate limits' counters, shared by every server over the database (auth/rate-store.ts). */
const rateCounts: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('rate_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', notNull)
      .addColumn('window_start', 'bigint', notNull)
      .execute()
    await db.schema
      .createIndex('rate_counts_window')
      .on('rate_counts')
      .column('window_start')
      .execute()
  },
}

/** Mail waits here, written in the transaction of what causes it, until a server sends it. */
function mailOutbox(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await withId(db.schema.createTable('mail_outbox'), dialect)
        .addColumn('kind', 'text', notNull)
        .addColumn('recipient', 'text', notNull)
        .addColumn('subject', 'text', notNull)
        .addColumn('text', 'text', notNull)
        .addColumn('html', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'text', notNull)
        .addColumn('sent_at', 'text')
        .addColumn('failed_at', 'text')
        .addColumn('last_error', 'text')
        .execute()
      // The senders' question, "which mail is due", reads only the mail still waiting.
      await db.schema
        .createIndex('mail_outbox_due')
        .on('mail_outbox')
        .column('next_attempt_at')
        .where(sql.ref('sent_at'), 'is', null)
        .where(sql.ref('failed_at'), 'is', null)
        .execute()
      // Old sent and failed mail is deleted by age.
      for (const column of ['sent_at', 'failed_at']) {
        await db.schema
          .createIndex(`mail_outbox_${column}`)
          .on('mail_outbox')
          .column(column)
          .where(sql.ref(column), 'is not', null)
          .execute()
      }
    },
  }
}

/** A customer's cart lines: added, changed or removed, his own or with a product's deletion. */
const cartBump = (row: string) => bumpLists(`select 'cart:' || ${row}.customer_id, 1 where true`)

const cartTriggers: Record<Dialect, readonly string[]> = {
  sqlite: events.map(
    (event) => `create trigger cart_items_${event}_lists after ${event} on cart_items
      begin ${rowsOf(event).map(cartBump).join('; ')}; end`,
  ),
  postgres: [
    `create function cart_items_lists() returns trigger language plpgsql as $$ begin
      if tg_op <> 'INSERT' then ${cartBump('old')}; end if;
      if tg_op <> 'DELETE' then ${cartBump('new')}; end if;
      return null; end $$`,
    `create trigger cart_items_lists after insert or update or delete on cart_items
      for each row execute function cart_items_lists()`,
  ],
}

/**
 * A version for each customer's cart, so that his cart answers 304, and from each server's kept
 * answers, while neither its lines nor its products change (the products' part is their sellers'
 * versions: list-versions.ts).
 */
function cartVersions(dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      for (const statement of cartTriggers[dialect]) await sql.raw(statement).execute(db)
    },
  }
}

/** Each user's switch for the mails about his orders; every account starts with it on. */
const orderMailSwitch: Migration = {
  async up(db: Db) {
    await db.schema
      .alterTable('users')
      .addColumn('order_mails', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`order_mails in (0, 1)`),
      )
      .execute()
  },
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '2026-01-01-initial': initial(dialect),
        '2026-02-01-catalogue-version': catalogueVersion(dialect),
        '2026-03-01-stock-in-log': stockInLog(dialect),
        '2026-04-01-account-audit': accountAudit(dialect),
        '2026-05-01-foreign-key-indexes': foreignKeyIndexes,
        '2026-06-01-list-versions': listVersions(dialect),
        '2026-07-01-rate-counts': rateCounts,
        '2026-09-01-cart-versions': cartVersions(dialect),
        '2026-10-01-mail-outbox': mailOutbox(dialect),
        '2026-11-01-order-mail-switch': orderMailSwitch,
      }
    },
  }
}
