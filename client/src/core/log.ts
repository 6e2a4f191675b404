/** The debug log: one line per failure, a short description ending in a colon, then the error. */
export function logFailure(description: string, error: unknown): void {
  const label = description.endsWith(':') ? description : `${description}:`
  console.debug(label, error)
}
