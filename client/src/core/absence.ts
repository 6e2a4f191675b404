// A detail screen opened for a record it cannot show: one the server does not have (404), or one
// it keeps from this user (403). The screen says so in place of the record and turns its actions
// off, rather than drawing an empty record whose every action the server would refuse.
import { textField } from './answers.ts'
import type { Outcome } from './api.ts'
import { logFailure } from './log.ts'

export interface Absence {
  absent: 'not-found' | 'refused'
  text: string
}

/** A screen's words for its record's absence; a refusal shows the server's text when it has one. */
export interface AbsenceTexts {
  notFound: string
  refused: string
}

/** The id of the text that says why the record is not shown, which describes each action. */
export const ABSENCE_ID = 'recordAbsence'

/** The absence an outcome tells of, or null when it tells of none. Read before the screen's own
 * judgement: a 404 or 403 is no failure of the load, so it is neither alerted nor retried. */
export function absenceOf(outcome: Outcome, texts: AbsenceTexts): Absence | null {
  const { status } = outcome
  if (status !== 404 && status !== 403) return null
  logFailure('Record not shown', status)
  if (status === 404) return { absent: 'not-found', text: texts.notFound }
  const body = outcome.failed ? undefined : outcome.body
  return { absent: 'refused', text: textField(body, 'message') ?? texts.refused }
}

/** An action's attributes while the record is absent: off, and described by the reason. */
export function absentProps(absence: Absence | null) {
  return absence ? { disabled: true, 'aria-describedby': ABSENCE_ID } : {}
}
