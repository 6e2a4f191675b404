import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact'
import { describe, expect, it } from 'vitest'
import { AlertHost } from './alert-host.tsx'
import { alert, confirm, message } from './alerts.ts'

/** A form on the page under the alerts; a new `version` draws it afresh. */
function Entry({ version = 0, locked = false }: { version?: number; locked?: boolean }) {
  return (
    <form id="entry" key={version}>
      <input aria-label="Description" />
      <button type="submit" disabled={locked}>
        Add Product
      </button>
    </form>
  )
}

const dialog = () => document.querySelector('dialog')!

describe('alerts', () => {
  it('shows one alert at a time, in order, each resolving on its own OK', async () => {
    render(<AlertHost />)
    const done: string[] = []
    void alert({ title: 'First', text: 'one', kind: 'success' }).then(() => done.push('first'))
    void alert({ title: 'Second', text: 'two', kind: 'error' }).then(() => done.push('second'))

    const first = await screen.findByRole('dialog', { name: 'First' })
    expect(first.textContent).toContain('one')
    expect(dialog().open).toBe(true)
    expect(screen.queryByRole('dialog', { name: 'Second' })).toBeNull()
    const ok = within(first).getByRole('button', { name: 'OK' })
    expect(document.activeElement).toBe(ok)
    ok.click()

    const second = await screen.findByRole('dialog', { name: 'Second' })
    expect(done).toEqual(['first'])
    within(second).getByRole('button', { name: 'OK' }).click()
    await waitFor(() => expect(done).toEqual(['first', 'second']))
    expect(dialog().open).toBe(false)
  })

  it('keeps server text as text', async () => {
    render(<AlertHost />)
    void alert({ title: 'Error', text: '<img src=x onerror=alert(1)>', kind: 'error' })
    const shown = await screen.findByRole('dialog', { name: 'Error' })
    expect(shown.querySelector('img')).toBeNull()
    expect(shown.textContent).toContain('<img src=x onerror=alert(1)>')
  })

  it.each([
    ['the confirm button', 'Yes, delete it!', true],
    ['the cancel button', 'No, keep it', false],
  ])('confirm answers %s with %s', async (_case, button, answer) => {
    render(<AlertHost />)
    const answered = confirm({
      title: 'Are you sure?',
      kind: 'warning',
      confirmText: 'Yes, delete it!',
      cancelText: 'No, keep it',
      confirmStyle: 'danger',
    })
    const shown = await screen.findByRole('dialog', { name: 'Are you sure?' })
    expect(within(shown).getByRole('button', { name: 'Yes, delete it!' }).className).toContain(
      'btn-danger',
    )
    within(shown).getByRole('button', { name: button }).click()
    expect(await answered).toBe(answer)
  })

  it('treats Esc as declining, with "Cancel" as the default cancel text', async () => {
    render(<AlertHost />)
    const answered = confirm({ title: 'Remove item?', kind: 'warning', confirmText: 'Yes' })
    const shown = await screen.findByRole('dialog', { name: 'Remove item?' })
    expect(within(shown).getByRole('button', { name: 'Cancel' })).toBeTruthy()
    fireEvent.keyDown(shown, { key: 'Escape' })
    expect(await answered).toBe(false)
  })

  it('shows a plain message without title, named by its text', async () => {
    render(<AlertHost />)
    const closed = message('Logout failed. Please try again.')
    const shown = await screen.findByRole('dialog', { name: 'Logout failed. Please try again.' })
    expect(shown.querySelector('h2, svg')).toBeNull()
    within(shown).getByRole('button', { name: 'OK' }).click()
    await closed
  })

  it('focuses the choice that does nothing on a confirmation', async () => {
    render(<AlertHost />)
    void confirm({
      title: 'Are you sure?',
      kind: 'warning',
      confirmText: 'Yes, delete it!',
      cancelText: 'No, keep it',
      confirmStyle: 'danger',
    })
    const shown = await screen.findByRole('dialog', { name: 'Are you sure?' })
    await waitFor(() =>
      expect(document.activeElement).toBe(
        within(shown).getByRole('button', { name: 'No, keep it' }),
      ),
    )
    // The buttons keep their order.
    expect(
      within(shown)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Yes, delete it!', 'No, keep it'])
  })

  it.each<
    [string, (redraw: (props: { version?: number; locked?: boolean }) => void) => void, string]
  >([
    ['to what opened it', () => {}, 'Add Product'],
    [
      'to the first field of a form whose submit is still locked',
      (redraw) => redraw({ locked: true }),
      'Description',
    ],
    [
      'to the first field of a form drawn afresh',
      (redraw) => redraw({ version: 1 }),
      'Description',
    ],
  ])('gives focus back after the last alert: %s', async (_case, meanwhile, focused) => {
    const { rerender } = render(
      <>
        <AlertHost />
        <Entry />
      </>,
    )
    screen.getByRole('button', { name: 'Add Product' }).focus()
    const closed = alert({ title: 'Success!', kind: 'success' })
    const shown = await screen.findByRole('dialog', { name: 'Success!' })
    meanwhile((props) =>
      rerender(
        <>
          <AlertHost />
          <Entry {...props} />
        </>,
      ),
    )
    within(shown).getByRole('button', { name: 'OK' }).click()
    await closed
    await waitFor(() => expect(dialog().open).toBe(false))
    const [target] = screen.getAllByRole(focused === 'Description' ? 'textbox' : 'button', {
      name: focused,
    })
    expect(document.activeElement).toBe(target)
  })
})
