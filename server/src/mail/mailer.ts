// Outgoing mail: to the SMTP server when one is set, else as .eml files in the outbox folder.
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import nodemailer from 'nodemailer'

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

export function createMailer(settings: MailSettings): Mailer {
  const pending = new Set<Promise<void>>()

  const deliver: (message: Message) => Promise<void> =
    settings.smtpUrl !== undefined
      ? (() => {
          const transport = nodemailer.createTransport(settings.smtpUrl)
          return async (message) => {
            await transport.sendMail({ from: settings.from, ...message })
          }
        })()
      : (() => {
          const transport = nodemailer.createTransport({ streamTransport: true, buffer: true })
          return async (message) => {
            const info = await transport.sendMail({ from: settings.from, ...message })
            await mkdir(settings.outboxDir, { recursive: true })
            const name = `${Date.now()}-${randomBytes(4).toString('hex')}.eml`
            await writeFile(join(settings.outboxDir, name), info.message)
          }
        })()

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
