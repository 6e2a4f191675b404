import { useEffect, useRef, useState } from 'preact/hooks'
import { alert } from '../../core/alerts.ts'
import { judge, type Judgement } from '../../core/answers.ts'
import { pictureUrl, type Outcome } from '../../core/api.ts'
import { FormDialog } from '../../core/form-dialog.tsx'
import { reloadScreen } from '../../core/navigation.ts'
import { shrinkPhoto } from '../../core/photo.ts'
import { upload } from '../../core/upload.ts'
import type { PictureRow } from './accounts.ts'

/** Pictures only, and only the kinds the server takes. */
const PICTURE_TYPES = 'image/jpeg,image/png,image/webp'

const uploading: Judgement = {
  by: 'success',
  log: { failed: 'Picture upload failed', refused: 'Picture upload refused' },
  failed: { text: 'Something went wrong.' },
  refused: { text: 'Upload failed.' },
}

interface Props {
  row: PictureRow
  /** The text of the card's button. */
  label: string
  /** The card's account, as text; undefined when the record has none. */
  userid: string | undefined
}

/** The card's picture button and the "Change Profile Picture" dialog it opens. */
export function ChangePicture({ row, label, userid }: Props) {
  const dialog = useRef<HTMLDialogElement>(null)
  const chooser = useRef<HTMLInputElement>(null)
  // The account the dialog was opened for.
  const [forId, setForId] = useState<string | undefined>(undefined)
  const [preview, setPreview] = useState<string | null>(null)
  const [share, setShare] = useState<number | null>(null)

  // A preview holds the whole file in memory: it goes once replaced, or once the dialog closes.
  useEffect(() => (preview === null ? undefined : () => URL.revokeObjectURL(preview)), [preview])
  useEffect(() => {
    const element = dialog.current
    const closed = () => setPreview(null)
    element?.addEventListener('close', closed)
    return () => element?.removeEventListener('close', closed)
  }, [])

  const openChangeImageModal = () => {
    setForId(userid)
    if (chooser.current) chooser.current.value = ''
    setPreview(null)
    dialog.current?.showModal()
  }

  const settle = async (outcome: Outcome) => {
    const verdict = await judge(outcome, uploading)
    if (!verdict.ok) return
    dialog.current?.close()
    await alert({ title: 'Success', text: 'Profile picture updated.', kind: 'success' })
    reloadScreen()
  }

  const submitProfileImage = async (fields: FormData) => {
    const file = fields.get('profile_pic')
    // An empty chooser submits a nameless file.
    if (!(file instanceof File) || file.name === '' || forId === undefined) {
      await alert({ title: 'Error', text: 'Please select a file.', kind: 'error' })
      return
    }
    setShare(0)
    const form = new FormData()
    // A camera's photo is several MB; it travels shrunk and upright.
    form.set('profile_pic', await shrinkPhoto(file))
    form.set(row.idField, forId)
    const outcome = await upload(row.route, { form }, setShare)
    setShare(null)
    // The submit unlocks once the request has ended; what follows waits on the user.
    void settle(outcome)
  }

  const percent = share === null ? null : Math.round(share * 100)
  return (
    <>
      <button type="button" class="btn btn-outline-primary" onClick={openChangeImageModal}>
        {label}
      </button>
      <FormDialog
        dialog={dialog}
        class="account-dialog"
        titleId="changePictureTitle"
        title="Change Profile Picture"
        submit="Upload"
        onSubmit={submitProfileImage}
      >
        <img
          class="account-preview"
          src={preview ?? pictureUrl('default.jpg')}
          alt="Profile picture preview"
          width={200}
          height={200}
        />
        <label class="form-label" for="newProfilePic">
          New Profile Picture
        </label>
        <input
          ref={chooser}
          class="form-control"
          id="newProfilePic"
          name="profile_pic"
          type="file"
          accept={PICTURE_TYPES}
          onChange={(event) => {
            const chosen = event.currentTarget.files?.[0]
            setPreview(chosen ? URL.createObjectURL(chosen) : null)
          }}
        />
        {percent !== null && (
          <progress class="account-progress" max={100} value={percent} aria-label="Upload progress">
            {`${percent}%`}
          </progress>
        )}
      </FormDialog>
    </>
  )
}
