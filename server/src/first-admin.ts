// The first Super Admin, created on a database that has no administrator yet.
import { generatePassword, hashPassword } from './auth/passwords.ts'
import type { Config } from './config.ts'
import { isUniqueViolation, type Db } from './db/connect.ts'
import {
  findUserByUsername,
  giveEmail,
  hasAdministrator,
  insertUser,
  takenName,
} from './db/users.ts'
import type { UserRow } from './db/schema.ts'

/** `warning`: one line for the operator, when BAZOLIN_ADMIN_EMAIL could not be given. */
export type FirstAdmin = (
  { created: false } | { created: true; username: string; generatedPassword: string | undefined }
) & { warning?: string }

type FirstAdminSettings = Pick<Config, 'adminUsername' | 'adminPassword' | 'adminEmail'>

const emailTaken = (username: string, email: string): string =>
  `BAZOLIN_ADMIN_EMAIL: another account has the address ${email}, so the Super Admin "${username}" has no e-mail.`

/**
 * An install made before BAZOLIN_ADMIN_EMAIL was set gets it on its next start: the named Super
 * Admin, while he has no e-mail. One he gave himself on his account screen is his to keep.
 */
async function giveAdminEmail(
  db: Db,
  admin: UserRow | undefined,
  email: string | undefined,
): Promise<FirstAdmin> {
  if (email === undefined || admin?.user_type !== 'Super Admin' || admin.email !== null) {
    return { created: false }
  }
  const given = await giveEmail(db, admin.id, email)
  return given.ok
    ? { created: false }
    : { created: false, warning: emailTaken(admin.username, email) }
}

export async function ensureFirstAdmin(db: Db, config: FirstAdminSettings): Promise<FirstAdmin> {
  // The name is read first: another server may make the administrator between the two reads.
  const taken = await findUserByUsername(db, config.adminUsername)
  if (await hasAdministrator(db)) return giveAdminEmail(db, taken, config.adminEmail)
  if (taken) {
    throw new Error(
      `No administrator exists, but the user name "${config.adminUsername}" is taken: set BAZOLIN_ADMIN_USERNAME to another name.`,
    )
  }
  // An address a customer registered with stays his: the administrator starts without one.
  let email = config.adminEmail
  let warning: string | undefined
  if (email !== undefined && (await takenName(db, { email })) !== undefined) {
    warning = emailTaken(config.adminUsername, email)
    email = undefined
  }
  const password = config.adminPassword ?? generatePassword()
  const generatedPassword = config.adminPassword === undefined ? password : undefined
  try {
    await insertUser(db, {
      userType: 'Super Admin',
      username: config.adminUsername,
      email: email ?? null,
      fullname: 'Administrator',
      passwordHash: await hashPassword(password),
      verified: true,
    })
  } catch (error) {
    // Servers started together over one empty database: the first to insert makes it.
    if (isUniqueViolation(error) && (await hasAdministrator(db))) return { created: false }
    throw error
  }
  return {
    created: true,
    username: config.adminUsername,
    generatedPassword,
    ...(warning === undefined ? {} : { warning }),
  }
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
