import { render, screen, waitFor } from '@testing-library/preact'
import { describe, expect, it } from 'vitest'
import { useLoad, useLoadsBusy } from './load.ts'

function gate<T>() {
  let open!: (value: T) => void
  const passed = new Promise<T>((resolve) => (open = resolve))
  return { passed, open }
}

function Loader({ answer }: { answer: Promise<number> }) {
  const [state] = useLoad(async () => ({ ok: true as const, value: await answer }))
  return <p>{typeof state === 'object' ? `value ${state.value}` : state}</p>
}

function Busy() {
  return <p data-testid="busy">{String(useLoadsBusy())}</p>
}

describe('loads under way', () => {
  it('are counted until the last one settles', async () => {
    const first = gate<number>()
    const second = gate<number>()
    render(
      <>
        <Busy />
        <Loader answer={first.passed} />
        <Loader answer={second.passed} />
      </>,
    )
    const busy = () => screen.getByTestId('busy').textContent
    await waitFor(() => expect(busy()).toBe('true'))
    first.open(1)
    await screen.findByText('value 1')
    expect(busy()).toBe('true')
    second.open(2)
    await screen.findByText('value 2')
    await waitFor(() => expect(busy()).toBe('false'))
  })
})
