import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact'
import { useRef } from 'preact/hooks'
import { describe, expect, it } from 'vitest'
import { AlertHost } from './alert-host.tsx'
import { alert } from './alerts.ts'
import { FormDialog, formText } from './form-dialog.tsx'

function Editor({ onSubmit }: { onSubmit: (fields: FormData) => Promise<void> }) {
  const dialog = useRef<HTMLDialogElement>(null)
  return (
    <>
      <button type="button" onClick={() => dialog.current?.showModal()}>
        Edit
      </button>
      <FormDialog
        dialog={dialog}
        class="app-form-dialog"
        titleId="editTitle"
        title="Edit Product Details"
        submit="Save Changes"
        closeMark
        onSubmit={onSubmit}
      >
        <label for="editName">Name</label>
        <input id="editName" name="name" />
        <input type="file" name="picture" aria-label="Picture" />
      </FormDialog>
    </>
  )
}

async function openEditor(onSubmit: (fields: FormData) => Promise<void>) {
  render(
    <>
      <Editor onSubmit={onSubmit} />
      <AlertHost />
    </>,
  )
  // Focused as a tap in Chromium focuses it.
  screen.getByRole('button', { name: 'Edit' }).focus()
  screen.getByRole('button', { name: 'Edit' }).click()
  const dialog = screen.getByRole('dialog', { name: 'Edit Product Details' }) as HTMLDialogElement
  await waitFor(() => expect(dialog.open).toBe(true))
  return dialog
}

describe('the form dialog', () => {
  it('hands over its fields as the form holds them', async () => {
    const read: [string, string][] = []
    const dialog = await openEditor(async (fields) => {
      read.push([formText(fields, 'name'), formText(fields, 'picture')])
    })
    fireEvent.input(screen.getByLabelText('Name'), { target: { value: 'Claw Hammer' } })
    within(dialog).getByRole('button', { name: 'Save Changes' }).click()
    // A file part and a missing field read as no text.
    await waitFor(() => expect(read).toEqual([['Claw Hammer', '']]))
    expect(dialog.open).toBe(true)
  })

  it.each(['Close', 'Cancel'])('closes on "%s" without submitting', async (button) => {
    let submitted = 0
    const dialog = await openEditor(async () => {
      submitted++
    })
    within(dialog).getByRole('button', { name: button }).click()
    expect(dialog.open).toBe(false)
    expect(submitted).toBe(0)
  })

  it('runs one submit at a time, and unlocks once it has settled', async () => {
    const runs: (() => void)[] = []
    const dialog = await openEditor(() => new Promise<void>((done) => runs.push(done)))
    const save = within(dialog).getByRole('button', { name: 'Save Changes' })
    save.click()
    fireEvent.submit(dialog.querySelector('form')!)
    expect(runs).toHaveLength(1)
    expect(save).toHaveProperty('disabled', true)
    runs[0]!()
    await waitFor(() => expect(save).toHaveProperty('disabled', false))
    save.click()
    expect(runs).toHaveLength(2)
  })

  it.each<[string, (dialog: HTMLDialogElement) => void]>([
    ['Cancel', (dialog) => within(dialog).getByRole('button', { name: 'Cancel' }).click()],
    ['the close mark', (dialog) => within(dialog).getByRole('button', { name: 'Close' }).click()],
    ['its owner after a success', (dialog) => dialog.close()],
  ])(
    'opens on its first field, and closed by %s gives focus back to its opener',
    async (_case, close) => {
      const dialog = await openEditor(async () => {})
      await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Name')))
      close(dialog)
      expect(dialog.open).toBe(false)
      await waitFor(() =>
        expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Edit' })),
      )
    },
  )

  it('keeps focus in the dialog once an alert over it closes', async () => {
    const dialog = await openEditor(() =>
      alert({ title: 'Error', text: 'Invalid input', kind: 'error' }),
    )
    const save = within(dialog).getByRole('button', { name: 'Save Changes' })
    save.focus()
    save.click()
    const shown = await screen.findByRole('dialog', { name: 'Error' })
    within(shown).getByRole('button', { name: 'OK' }).click()
    await waitFor(() => expect(shown).toHaveProperty('open', false))
    expect(dialog.open).toBe(true)
    // The submit is still locked as the alert closes: the dialog's first field takes focus.
    expect(document.activeElement).toBe(screen.getByLabelText('Name'))
  })
})
