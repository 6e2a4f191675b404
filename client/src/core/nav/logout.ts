import { logout as logoutRoute } from '@bazolin/contract/accounts'
import { alert } from '../alerts.ts'
import { judge, type Notice } from '../answers.ts'
import { call } from '../api.ts'
import { openScreen } from '../navigation.ts'
import type { BarName, LogoutVariant } from '../screens.ts'
import { clearSession, sessionUser } from '../session.ts'

interface Texts {
  noId: string
  loggedOut: string
}

const sellerTexts: Texts = {
  noId: 'Seller ID not found.',
  loggedOut: 'You have successfully logged out.',
}
const otherTexts: Texts = {
  noId: 'User ID not found.',
  loggedOut: 'You have been successfully logged out.',
}

/** How each variant runs logout; the screen table names the variant, the bar picks the texts. */
interface Rules {
  /** Stop with an alert when the session user has no id. */
  needsId: boolean
  /** Send the request only when there is an id (otherwise skip it silently). */
  sendOnlyWithId: boolean
  /** When the session ends: on a success (then with the "Logged Out" alert), on any answer, or
   * whatever the outcome. */
  ends: 'success' | 'answer' | 'always'
  /** What a request that failed (network, not JSON) shows; nothing without one. */
  failed?: Notice
  /** What a refusal shows; nothing without one. */
  refused?: Notice
}

const refused: Notice = { text: 'Logout failed.' }

const logoutRules: Readonly<Record<LogoutVariant, Rules>> = {
  standard: {
    needsId: true,
    sendOnlyWithId: false,
    ends: 'success',
    failed: { text: 'Logout failed. Please try again.' },
    refused,
  },
  cart: {
    needsId: false,
    sendOnlyWithId: false,
    ends: 'success',
    failed: { text: 'Logout failed.' },
    refused,
  },
  adminprofile: { needsId: false, sendOnlyWithId: false, ends: 'always' },
  quiet: { needsId: false, sendOnlyWithId: true, ends: 'always' },
  customerprofile: {
    needsId: false,
    sendOnlyWithId: true,
    ends: 'answer',
    failed: { plain: 'Logout failed. Please try again.' },
  },
}

function endSession(): void {
  clearSession()
  openScreen('login')
}

export async function logout(variant: LogoutVariant, bar: BarName): Promise<void> {
  const rules = logoutRules[variant]
  const texts = bar === 'sellers' ? sellerTexts : otherTexts
  const { id } = sessionUser()

  if (id === undefined && rules.needsId) {
    await alert({ title: 'Error', text: texts.noId, kind: 'error' })
    return
  }
  if (id === undefined && rules.sendOnlyWithId) {
    endSession()
    return
  }

  const verdict = await judge(await call(logoutRoute, { body: { id } }), {
    by: 'status',
    log: { failed: 'Logout request failed', refused: 'Logout refused' },
    failed: rules.failed,
    refused: rules.refused,
  })
  const answered = verdict.ok || verdict.failure === 'refused'
  if (rules.ends === 'always' || (rules.ends === 'answer' && answered)) {
    endSession()
    return
  }
  if (!verdict.ok) return
  // Cleared before the alert, so closing the app on it leaves the user signed out.
  clearSession()
  await alert({ title: 'Logged Out', text: texts.loggedOut, kind: 'success' })
  openScreen('login')
}
