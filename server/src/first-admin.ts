// The first Super Admin, created on a database that has no administrator yet.
import { generatePassword, hashPassword } from './auth/passwords.ts'
import type { Config } from './config.ts'
import { isUniqueViolation, type Db } from './db/connect.ts'
import { findUserByUsername, hasAdministrator, insertUser } from './db/users.ts'

export type FirstAdmin =
  { created: false } | { created: true; username: string; generatedPassword: string | undefined }

export async function ensureFirstAdmin(
  db: Db,
  config: Pick<Config, 'adminUsername' | 'adminPassword'>,
): Promise<FirstAdmin> {
  // The name is read first: another server may make the administrator between the two reads.
  const taken = await findUserByUsername(db, config.adminUsername)
  if (await hasAdministrator(db)) return { created: false }
  if (taken) {
    throw new Error(
      `No administrator exists, but the user name "${config.adminUsername}" is taken: set BAZOLIN_ADMIN_USERNAME to another name.`,
    )
  }
  const password = config.adminPassword ?? generatePassword()
  const generatedPassword = config.adminPassword === undefined ? password : undefined
  try {
    await insertUser(db, {
      userType: 'Super Admin',
      username: config.adminUsername,
      email: null,
      fullname: 'Administrator',
      passwordHash: await hashPassword(password),
      verified: true,
    })
  } catch (error) {
    // Servers started together over one empty database: the first to insert makes it.
    if (isUniqueViolation(error) && (await hasAdministrator(db))) return { created: false }
    throw error
  }
  return { created: true, username: config.adminUsername, generatedPassword }
}

/** The one place a generated password is shown: printed once, never logged. */
export function firstAdminNotice(admin: FirstAdmin): string | undefined {
  if (!admin.created || admin.generatedPassword === undefined) return undefined
  const lines = [
    'A first Super Admin account was created:',
    `  user name: ${admin.username}`,
    `  password:  ${admin.generatedPassword}`,
    'Write the password down now: it is not shown again.',
  ]
  const rule = '='.repeat(Math.max(...lines.map((line) => line.length)))
  return ['', rule, ...lines, rule, ''].join('\n')
}
