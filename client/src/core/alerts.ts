/** Alerts, confirmations and plain messages: one modal at a time, queued, each awaitable. */
export type AlertKind = 'success' | 'error' | 'warning' | 'info' | 'question'

/** Button looks: the accent colour, or the named style. */
export type ButtonStyle = 'accent' | 'danger' | 'success' | 'secondary'

interface AlertButton {
  text: string
  style: ButtonStyle
  /** What the caller's promise resolves to when this button is pressed. */
  answer: boolean
  /** Takes focus when the alert opens, instead of the first button. */
  focus?: true
}

export interface AlertEntry {
  id: number
  title?: string
  text?: string
  kind?: AlertKind
  buttons: readonly AlertButton[]
  settle: (answer: boolean) => void
}

type Listener = (queue: readonly AlertEntry[]) => void

let queue: readonly AlertEntry[] = []
let nextId = 1
const listeners = new Set<Listener>()

function publish(): void {
  for (const listener of listeners) listener(queue)
}

function enqueue(entry: Omit<AlertEntry, 'id' | 'settle'>): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextId++
    queue = [...queue, { ...entry, id, settle: (answer) => settle(id, answer, resolve) }]
    publish()
  })
}

function settle(id: number, answer: boolean, resolve: (answer: boolean) => void): void {
  if (!queue.some((entry) => entry.id === id)) return
  queue = queue.filter((entry) => entry.id !== id)
  publish()
  resolve(answer)
}

/** The host component listens here; returns the unsubscribe. */
export function subscribe(listener: Listener): () => void {
  listeners.add(listener)
  listener(queue)
  return () => listeners.delete(listener)
}

export interface AlertOptions {
  title: string
  text?: string
  kind: AlertKind
}

/** One "OK" button; resolves when the alert is dismissed, however that happens. */
export async function alert(options: AlertOptions): Promise<void> {
  await enqueue({ ...options, buttons: [{ text: 'OK', style: 'accent', answer: true }] })
}

export interface ConfirmOptions extends AlertOptions {
  confirmText: string
  cancelText?: string
  confirmStyle?: ButtonStyle
  cancelStyle?: ButtonStyle
}

/** Resolves to true only for the confirm button; cancel, Esc or closing give false. Focus starts
 * on cancel, so that Enter or a stray tap never confirms a deletion. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  const { confirmText, cancelText = 'Cancel', confirmStyle, cancelStyle, ...rest } = options
  return enqueue({
    ...rest,
    buttons: [
      { text: confirmText, style: confirmStyle ?? 'accent', answer: true },
      { text: cancelText, style: cancelStyle ?? 'secondary', answer: false, focus: true },
    ],
  })
}

/** The plain box: a text and "OK", no title and no icon. */
export async function message(text: string): Promise<void> {
  await enqueue({ text, buttons: [{ text: 'OK', style: 'accent', answer: true }] })
}

/** Declines every alert still waiting, e.g. when the app is torn down. */
export function dismissAll(): void {
  for (const entry of queue) entry.settle(false)
}
