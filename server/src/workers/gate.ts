// A bound on how much of one kind of work runs at once, and on how much may wait for its turn.
import { HttpError } from '../errors.ts'

/** Work refused because too much of it is under way or queued: the caller may retry shortly. */
export class ServerBusyError extends HttpError {
  constructor() {
    super(503, 'The server is busy. Please try again in a moment.')
  }
}

export class Gate {
  #running = 0
  readonly #waiting: (() => void)[] = []

  /**
   * @param limit how many run at once
   * @param maxPending how many may be running or waiting; beyond it `run` refuses at once
   */
  constructor(
    private readonly limit: number,
    private readonly maxPending = Infinity,
  ) {}

  /** Work running now, and work waiting for a place (for the metrics). */
  get load(): { running: number; waiting: number } {
    return { running: this.#running, waiting: this.#waiting.length }
  }

  /** Runs `work` when a place is free; throws ServerBusyError when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running + this.#waiting.length >= this.maxPending) throw new ServerBusyError()
    if (this.#running >= this.limit) {
      await new Promise<void>((resolve) => this.#waiting.push(resolve))
    } else {
      this.#running++
    }
    try {
      return await work()
    } finally {
      // The place passes straight to the next in line, so the count never dips between them.
      const next = this.#waiting.shift()
      if (next === undefined) this.#running--
      else next()
    }
  }
}
