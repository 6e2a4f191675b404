// One account of each kind, for trying the app out; seeding again updates the same accounts
// and resets their password.
import type { UserType } from '@bazolin/contract/accounts'
import { hashPassword } from '../auth/passwords.ts'
import type { Db } from '../db/connect.ts'
import { findUserByUsername, insertUser, updateUser, type UserFields } from '../db/users.ts'

interface DemoAccount {
  userType: UserType
  username: string
  fullname: string
  /**
   * Set on the two Seller entries alone; main.ts prints an empty cell where it is absent.
   */
  storeName?: string
  contact: string
  address: string
}

/**
 * The user names seller1 and seller2 are also the keys of demoProducts in products.ts, so renaming
 * one here without the other leaves that store without products.
 */
export const demoAccounts: DemoAccount[] = [
  {
    userType: 'Admin',
    username: 'admin2',
    fullname: 'Ana Reyes',
    contact: '+63 917 000 0001',
    address: '12 Rizal Avenue, Manila',
  },
  {
    userType: 'Seller',
    username: 'seller1',
    fullname: 'Ben Cruz',
    storeName: 'Cruz Hardware',
    contact: '+63 917 000 0002',
    address: '45 Mabini Street, Quezon City',
  },
  {
    userType: 'Seller',
    username: 'seller2',
    fullname: 'Carla Santos',
    storeName: 'Santos Bakery',
    contact: '+63 917 000 0003',
    address: '8 Bonifacio Road, Cebu City',
  },
  {
    userType: 'Customer',
    username: 'customer1',
    fullname: 'Dan Lim',
    contact: '+63 917 000 0004',
    address: '21 Luna Street, Pasig',
  },
  {
    userType: 'Customer',
    username: 'customer2',
    fullname: 'Eva Tan',
    contact: '+63 917 000 0005',
    address: '3 Del Pilar Street, Davao City',
  },
]

export async function seedDemo(db: Db, password: string): Promise<void> {
  // Hashed once, before the loop, so every demo row holds the same hash and one password opens
  // them all.
  const passwordHash = await hashPassword(password)
  for (const account of demoAccounts) {
    const fields: UserFields = {
      ...account,
      email: `${account.username}@example.com`,
      passwordHash,
      verified: true,
    }
    // The user name decides between update and insert. An existing row keeps its id, and with it
    // the products that name it as seller; a renamed entry inserts a new user and leaves the old
    // one.
    const existing = await findUserByUsername(db, account.username)
    if (existing) await updateUser(db, existing.id, fields)
    else await insertUser(db, fields)
  }
}
