// npm run demo: adds the demo accounts and the demo stores' products to the configured
// database and prints the sign-ins.
import { generatePassword } from '../auth/passwords.ts'
import { ConfigError, loadConfig } from '../config.ts'
import { migrate, openDatabase } from '../db/connect.ts'
import { demoAccounts, seedDemo } from './accounts.ts'
import { seedDemoProducts } from './products.ts'
import { ensureFirstAdmin, firstAdminNotice } from '../first-admin.ts'

async function main() {
  const config = loadConfig(process.env)
  const db = await openDatabase(config.database)
  try {
    await migrate(db, config.database.kind)
    // The first Super Admin comes first, or the demo administrator would stand in its way.
    const notice = firstAdminNotice(await ensureFirstAdmin(db, config))
    if (notice !== undefined) console.log(notice)
    const password = process.env.BAZOLIN_DEMO_PASSWORD || generatePassword()
    await seedDemo(db, password)
    const added = await seedDemoProducts(db, config.dataDir)
    console.log(`Added ${added} demo products.`)
    const rows = [
      ['type', 'user name', 'name', 'store'],
      ...demoAccounts.map((a) => [a.userType, a.username, a.fullname, a.storeName ?? '']),
    ]
    const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)))
    console.log("\nDemo sign-ins (every account's password: " + password + ')\n')
    for (const row of rows)
      console.log(
        '  ' +
          row
            .map((cell, i) => cell.padEnd(widths[i]!))
            .join('  ')
            .trimEnd(),
      )
  } finally {
    await db.destroy()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `BAZOLIN demo: ${error.message}` : error)
  process.exit(1)
})
