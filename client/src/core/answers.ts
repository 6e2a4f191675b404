import type { MessageField } from '@bazolin/contract/route'
import { alert, message, type AlertKind } from './alerts.ts'
import type { Outcome } from './api.ts'
import { logFailure } from './log.ts'

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A non-empty text field of an answer body (`message`, `msg`, `token`, …), if it has one. */
export function textField(body: unknown, field: string): string | undefined {
  const value = isRecord(body) ? body[field] : undefined
  return typeof value === 'string' && value !== '' ? value : undefined
}

/**
 * What the user is shown for one kind of failure: a plain message box, or an alert (title
 * "Error" and kind "error" unless said) whose text is the server's own when the answer carries
 * one, else `text`. A `fixed` text is shown whatever the server says.
 */
export type Notice =
  { plain: string } | { title?: string; kind?: AlertKind; text?: string; fixed?: true }

export interface Judgement {
  /**
   * What makes an answer a success: its status (200 to 299), its `success` flag, both, or
   * nothing but being an answer (a reader may still refuse it).
   */
  by: 'status' | 'success' | 'both' | 'answer'
  /** `false`: the body is not read, so a body that is not JSON is judged like any other answer. */
  readsBody?: false
  /** The field of the server's text: "message" unless said. */
  field?: MessageField
  /** Debug-log descriptions: of a failed request, of a refusal (else `failed`), of an answer the
   * reader refused (else `refused`). */
  log: { failed: string; refused?: string; unreadable?: string }
  /** Shown when the request failed (network, not JSON); without one the failure stays silent. */
  failed?: Notice
  /** Shown when the answer is a refusal; without one the refusal stays silent. */
  refused?: Notice
  /** Whether an answer the reader refuses counts as a refusal (the default) or as a failed request. */
  unreadable?: 'failed' | 'refused'
}

/** Reads the body of a successful answer; null refuses it. */
export type Reader<T> = (body: unknown) => T | null

/** A judgement whose success hands over what its reader took from the body. */
export type Reading<T> = Judgement & { read: Reader<T> }

export type Verdict<T> =
  | { ok: true; value: T; /** The server's text, if the answer has one. */ text?: string }
  | { ok: false; failure: 'failed' | 'refused' }

async function show(notice: Notice | undefined, text: string | undefined): Promise<void> {
  if (!notice) return
  if ('plain' in notice) return message(notice.plain)
  await alert({
    title: notice.title ?? 'Error',
    kind: notice.kind ?? 'error',
    text: notice.fixed ? notice.text : (text ?? notice.text),
  })
}

/**
 * Judges an outcome as the handler's rules say: logs a failure once, shows its notice (and waits
 * until it is dismissed), and hands back the verdict; a handler then only follows its success path.
 */
export async function judge<T>(outcome: Outcome, rules: Reading<T>): Promise<Verdict<T>>
export async function judge(outcome: Outcome, rules: Judgement): Promise<Verdict<unknown>>
export async function judge<T>(
  outcome: Outcome,
  rules: Judgement & { read?: Reader<T> },
): Promise<Verdict<unknown>> {
  const { log } = rules
  const body = outcome.failed ? undefined : outcome.body
  const text = textField(body, rules.field ?? 'message')
  const status = outcome.status ?? 0
  const statusOk = status >= 200 && status <= 299
  const flagged = isRecord(body) && body.success === true
  const accepted = { status: statusOk, success: flagged, both: statusOk && flagged, answer: true }
  let failure: 'failed' | 'refused'
  let label: string
  if (outcome.failed && (outcome.reason === 'network' || rules.readsBody !== false)) {
    failure = 'failed'
    label = log.failed
  } else if (!accepted[rules.by]) {
    failure = 'refused'
    label = log.refused ?? log.failed
  } else {
    const value = rules.read ? rules.read(body) : body
    if (value !== null) return { ok: true, value, text }
    failure = rules.unreadable ?? 'refused'
    label = log.unreadable ?? log.refused ?? log.failed
  }
  logFailure(label, failure === 'failed' && outcome.failed ? outcome.cause : outcome.status)
  // A failed request has no text of the server's to show.
  if (failure === 'failed') await show(rules.failed, undefined)
  else await show(rules.refused, text)
  return { ok: false, failure }
}
