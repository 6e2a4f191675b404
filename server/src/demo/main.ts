// npm run demo: adds the demo accounts and the demo stores' products to the configured
// database and prints the sign-ins.
import { generatePassword } from '../auth/passwords.ts'
import { ConfigError, loadConfig } from '../config.ts'
import { migrate, openDatabase } from '../db/connect.ts'
import { openPictureStore } from '../picture-store/open.ts'
import { demoAccounts, seedDemo } from './accounts.ts'
import { seedDemoProducts } from './products.ts'
import { ensureFirstAdmin, firstAdminNotice } from '../first-admin.ts'

/** The lines of a plain text table, each column as wide as its widest cell. */
function textTable(rows: readonly (readonly string[])[]): string[] {
  const widths: number[] = []
  for (const row of rows) {
    row.forEach((cell, column) => (widths[column] = Math.max(widths[column] ?? 0, cell.length)))
  }
  return rows.map((row) =>
    row
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd(),
  )
}

async function main() {
  const config = loadConfig(process.env)
  const db = await openDatabase(config.database)
  const pictures = await openPictureStore(config)
  try {
    await migrate(db, config.database.kind)
    // The first Super Admin comes first, or the demo administrator would stand in its way.
    const firstAdmin = await ensureFirstAdmin(db, config)
    if (firstAdmin.warning !== undefined) console.warn(firstAdmin.warning)
    const notice = firstAdminNotice(firstAdmin)
    if (notice !== undefined) console.log(notice)
    const password = process.env.BAZOLIN_DEMO_PASSWORD || generatePassword()
    await seedDemo(db, password)
    const added = await seedDemoProducts(db, pictures)
    console.log(`Added ${added} demo products.`)
    const rows = [
      ['type', 'user name', 'name', 'store'],
      ...demoAccounts.map((a) => [a.userType, a.username, a.fullname, a.storeName ?? '']),
    ]
    console.log("\nDemo sign-ins (every account's password: " + password + ')\n')
    for (const line of textTable(rows)) console.log(`  ${line}`)
  } finally {
    pictures.close()
    await db.destroy()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `BAZOLIN demo: ${error.message}` : error)
  process.exit(1)
})
