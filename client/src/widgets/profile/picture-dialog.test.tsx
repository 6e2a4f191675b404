import { render, screen, waitFor, within } from '@testing-library/preact'
import { describe, expect, it, vi } from 'vitest'
import type { Outcome } from '../../core/api.ts'
import { answerAlert, findAlert } from '../../test/app.tsx'
import { chooseFile, fileOf } from '../../test/files.ts'
import { AlertHost } from '../../core/alert-host.tsx'
import { PictureDialog } from './picture-dialog.tsx'

const CURRENT = 'http://localhost/uploads/current.jpg'

/** The dialog over a send the test answers by hand; it refuses any file named "*.gif". */
function openPictureDialog() {
  const sends: {
    form: FormData
    progress: (share: number) => void
    answer: (o: Outcome) => void
  }[] = []
  render(
    <>
      <PictureDialog
        opener="Change Image"
        title="Change Picture"
        submit="Save"
        closeMark
        chooserId="chooser"
        account="7"
        current={CURRENT}
        refuse={(file) => (file.name.endsWith('.gif') ? 'No animations.' : null)}
        ready={(file, account) => file ?? `Nothing chosen for ${account}.`}
        idField="userid"
        send={(form, progress) => new Promise((answer) => sends.push({ form, progress, answer }))}
      />
      <AlertHost />
    </>,
  )
  screen.getByRole('button', { name: 'Change Image' }).click()
  const dialog = screen.getByRole('dialog', { name: 'Change Picture' }) as HTMLDialogElement
  return { dialog, sends }
}

const preview = (dialog: HTMLElement) => dialog.querySelector('img')?.getAttribute('src')

describe('the picture dialog', () => {
  it('shows the current picture, then the chosen one, and sends it with the account', async () => {
    const { dialog, sends } = openPictureDialog()
    expect(dialog.open).toBe(true)
    expect(preview(dialog)).toBe(CURRENT)
    chooseFile('chooser', fileOf('me.jpg'))
    await waitFor(() => expect(preview(dialog)).toMatch(/^blob:/))
    within(dialog).getByRole('button', { name: 'Save' }).click()
    await waitFor(() => expect(sends).toHaveLength(1))
    const { form, progress, answer } = sends[0]!
    expect([(form.get('profile_pic') as File).name, form.get('userid')]).toEqual(['me.jpg', '7'])
    progress(0.5)
    const bar = await within(dialog).findByRole('progressbar', { name: 'Upload progress' })
    await waitFor(() => expect(bar).toHaveProperty('value', 50))
    answer({ failed: false, ok: true, status: 200, body: { success: true } })
    await findAlert('Success')
    expect(dialog.open).toBe(false)
  })

  it('empties a refused choice and keeps its preview; "Save" then says what is missing', async () => {
    const { dialog, sends } = openPictureDialog()
    const input = chooseFile('chooser', fileOf('moving.gif', 'image/gif'))
    expect(within(await findAlert('Invalid file')).getByText('No animations.')).toBeTruthy()
    await answerAlert('Invalid file')
    expect(input.value).toBe('')
    expect(preview(dialog)).toBe(CURRENT)
    within(dialog).getByRole('button', { name: 'Save' }).click()
    expect(within(await findAlert('Error')).getByText('Nothing chosen for 7.')).toBeTruthy()
    expect(sends).toEqual([])
  })

  it('lets a preview go once it is replaced, and once the dialog closes', async () => {
    let made = 0
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:preview-${++made}`)
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const revoked = () =>
      revoke.mock.calls.map(([url]) => url).filter((url) => url.startsWith('blob:preview-'))
    const { dialog } = openPictureDialog()
    chooseFile('chooser', fileOf('one.jpg'))
    await waitFor(() => expect(preview(dialog)).toBe('blob:preview-1'))
    chooseFile('chooser', fileOf('two.jpg'))
    await waitFor(() => expect(revoked()).toEqual(['blob:preview-1']))
    within(dialog).getByRole('button', { name: 'Close' }).click()
    await waitFor(() => expect(revoked()).toEqual(['blob:preview-1', 'blob:preview-2']))
    expect(preview(dialog)).toBe(CURRENT)
  })
})
