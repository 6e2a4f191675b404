import { alert, message } from '../alerts.ts'
import { request, textField } from '../api.ts'
import { logFailure } from '../log.ts'
import { openScreen } from '../navigation.ts'
import type { BarName, LogoutVariant } from '../screens.ts'
import { clearSession, readUser, userId } from '../session.ts'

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
  /** Alerts: 'full' shows every outcome; 'none' ends the session whatever the outcome;
   * 'network-message' ends it on any answer but keeps it with a plain message on network failure. */
  alerts: 'full' | 'none' | 'network-message'
  networkText: string
}

export const logoutRules: Readonly<Record<LogoutVariant, Rules>> = {
  standard: {
    needsId: true,
    sendOnlyWithId: false,
    alerts: 'full',
    networkText: 'Logout failed. Please try again.',
  },
  cart: { needsId: false, sendOnlyWithId: false, alerts: 'full', networkText: 'Logout failed.' },
  adminprofile: { needsId: false, sendOnlyWithId: false, alerts: 'none', networkText: '' },
  quiet: { needsId: false, sendOnlyWithId: true, alerts: 'none', networkText: '' },
  customerprofile: {
    needsId: false,
    sendOnlyWithId: true,
    alerts: 'network-message',
    networkText: 'Logout failed. Please try again.',
  },
}

function endSession(): void {
  clearSession()
  openScreen('login')
}

export async function logout(variant: LogoutVariant, bar: BarName): Promise<void> {
  const rules = logoutRules[variant]
  const texts = bar === 'sellers' ? sellerTexts : otherTexts
  const id = userId(readUser())

  if (id === undefined && rules.needsId) {
    await alert({ title: 'Error', text: texts.noId, kind: 'error' })
    return
  }
  if (id === undefined && rules.sendOnlyWithId) {
    endSession()
    return
  }

  const outcome = await request('POST', '/api/logout', { json: { id } })
  if (outcome.failed) logFailure('Logout request failed', outcome.cause)
  else if (!outcome.ok) logFailure('Logout refused', outcome.status)

  if (rules.alerts === 'none') {
    endSession()
    return
  }
  if (outcome.failed) {
    if (rules.alerts === 'network-message') await message(rules.networkText)
    else await alert({ title: 'Error', text: rules.networkText, kind: 'error' })
    return
  }
  if (rules.alerts === 'network-message') {
    endSession()
    return
  }
  if (!outcome.ok) {
    const text = textField(outcome.body, 'message') ?? 'Logout failed.'
    await alert({ title: 'Error', text, kind: 'error' })
    return
  }
  // Cleared before the alert, so closing the app on it leaves the user signed out.
  clearSession()
  await alert({ title: 'Logged Out', text: texts.loggedOut, kind: 'success' })
  openScreen('login')
}
