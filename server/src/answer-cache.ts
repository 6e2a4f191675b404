// The answers of the growing lists, kept by address, version and encoding: a list read at one
// version is read from the database and compressed once, however many phones ask for it without
// holding it yet. Bounded in bytes; the least recently asked goes first.
import type { FastifyRequest } from 'fastify'
import type { Encoding } from './precompressed.ts'

export interface KeptAnswer {
  body: Buffer
  encoding: Encoding
}

/** Some 40 lists of 10,000 customers in brotli, or one list of 50,000 orders as plain text. */
export const ANSWERS_KEPT_BYTES = 32 * 1024 * 1024

export class AnswerCache {
  private readonly kept = new Map<string, KeptAnswer>()
  private bytes = 0

  constructor(private readonly limit = ANSWERS_KEPT_BYTES) {}

  get(key: string): KeptAnswer | undefined {
    const answer = this.kept.get(key)
    if (answer !== undefined) {
      this.kept.delete(key)
      this.kept.set(key, answer)
    }
    return answer
  }

  set(key: string, answer: KeptAnswer): void {
    // One answer may not push out all the others.
    if (answer.body.length > this.limit / 4) return
    this.delete(key)
    this.kept.set(key, answer)
    this.bytes += answer.body.length
    for (const [oldest] of this.kept) {
      if (this.bytes <= this.limit) break
      this.delete(oldest)
    }
  }

  /** Bytes kept now. */
  get size(): number {
    return this.bytes
  }

  private delete(key: string): void {
    const answer = this.kept.get(key)
    if (answer === undefined) return
    this.kept.delete(key)
    this.bytes -= answer.body.length
  }
}

const toKeep = new WeakMap<FastifyRequest, string>()

/** Marks the answer a request gets to be kept under `key`, once it is encoded. */
export function keepAnswer(request: FastifyRequest, key: string): void {
  toKeep.set(request, key)
}

/** The key a request's answer is to be kept under, if any. */
export function keptAs(request: FastifyRequest): string | undefined {
  return toKeep.get(request)
}
