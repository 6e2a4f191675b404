import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact'
import { useRef } from 'preact/hooks'
import { describe, expect, it } from 'vitest'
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
  render(<Editor onSubmit={onSubmit} />)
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
})
