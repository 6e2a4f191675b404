// The mail of an account an administrator made: the user name, and a link to choose a password
// of one's own. The password the administrator typed is never in it.
import type { Message } from './outbox.ts'

export interface NewAccount {
  fullname: string
  username: string
  email: string
  /** "customer" or "seller". */
  role: string
}

export function newAccountMail(account: NewAccount, link: string, hours: number): Message {
  return {
    to: account.email,
    subject: 'Your BAZOLIN account',
    text:
      `Hello ${account.fullname},\n\n` +
      `An administrator has opened a BAZOLIN ${account.role} account for you.\n` +
      `Your user name: ${account.username}\n\n` +
      `To choose your own password, open this link within ${hours} hours:\n\n${link}\n\n` +
      'The link works once. Until you use it, the password the administrator chose for you ' +
      'works too; later, "Forgot password?" on the sign-in screen sends a new link.\n',
  }
}
