/** A refusal with its status and the text the user reads. */
export class HttpError extends Error {
  readonly statusCode: number

  constructor(statusCode: number, message: string) {
    // A refusal is answered, never logged: a stack would cost its capture and serve no one. A
    // flood of made-up tokens is refused that many times a second.
    const depth = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    super(message)
    Error.stackTraceLimit = depth
    this.statusCode = statusCode
  }
}
