// Outgoing mail: to the SMTP server when one is set, else as .eml files in the outbox folder.
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { onFirstCall } from '../lazy.ts'

export interface Message {
  to: string
  subject: string
  text: string
}

export interface Mailer {
  /**
   * Composes and sends in the background, once the answer under way has left: what the message
   * needs (lookups, tokens) costs the answer no time. Composing nothing sends nothing; a failure
   * is handed to onError, never to the caller.
   */
  queue(compose: () => Promise<Message | undefined>, onError: (error: unknown) => void): void
  /** Resolves once every queued message is sent or has failed. */
  idle(): Promise<void>
}

export interface MailSettings {
  smtpUrl: string | undefined
  outboxDir: string
  from: string
}

type Deliver = (message: Message) => Promise<void>

// nodemailer is loaded with the first message, not at start: most starts send none.
const nodemailer = async () => (await import('nodemailer')).default

function smtpDelivery(smtpUrl: string, from: string): Deliver {
  const transport = onFirstCall(async () => (await nodemailer()).createTransport(smtpUrl))
  return async (message) => {
    await (await transport()).sendMail({ from, ...message })
  }
}

function outboxDelivery(outboxDir: string, from: string): Deliver {
  const transport = onFirstCall(async () =>
    (await nodemailer()).createTransport({ streamTransport: true, buffer: true }),
  )
  return async (message) => {
    const info = await (await transport()).sendMail({ from, ...message })
    await mkdir(outboxDir, { recursive: true })
    const name = `${Date.now()}-${randomBytes(4).toString('hex')}.eml`
    await writeFile(join(outboxDir, name), info.message)
  }
}

export function createMailer(settings: MailSettings): Mailer {
  const pending = new Set<Promise<void>>()
  const deliver =
    settings.smtpUrl !== undefined
      ? smtpDelivery(settings.smtpUrl, settings.from)
      : outboxDelivery(settings.outboxDir, settings.from)

  return {
    queue(compose, onError) {
      const sending = new Promise((resolve) => setImmediate(resolve))
        .then(compose)
        .then((message) => message && deliver(message))
        .catch(onError)
        .finally(() => pending.delete(sending))
      pending.add(sending)
    },
    async idle() {
      await Promise.all(pending)
    },
  }
}
