import { useEffect, useRef, useState } from 'preact/hooks'
import { alert } from '../../core/alerts.ts'
import { judge, type Judgement } from '../../core/answers.ts'
import type { Outcome } from '../../core/api.ts'
import { FormDialog } from '../../core/form-dialog.tsx'
import { reloadScreen } from '../../core/navigation.ts'
import { shrinkPhoto } from '../../core/photo.ts'
import './profile.scss'

/** Pictures only, and only the kinds the server takes. */
const PICTURE_TYPES = 'image/jpeg,image/png,image/webp'

const uploading: Judgement = {
  by: 'success',
  log: { failed: 'Picture upload failed', refused: 'Picture upload refused' },
  failed: { text: 'Something went wrong.' },
  refused: { text: 'Upload failed.' },
}

/** What the button that opens the dialog takes beyond its text (a lock, its hint). */
interface OpenerProps {
  disabled?: boolean
  title?: string
  'aria-describedby'?: string
}

interface Props {
  /** The text of the button that opens the dialog, and what else it takes. */
  opener: string
  openerProps?: OpenerProps
  title: string
  submit: string
  /** A close mark (×) beside the title, besides "Cancel". */
  closeMark?: boolean
  chooserId: string
  /** The account whose picture it is, as text ('' for none); taken as the dialog opens. */
  account: string
  /** What the preview shows until a file is chosen. */
  current: string
  /** The warning for a chosen file that is refused at once; null takes it. */
  refuse?: (file: File) => string | null
  /** The file to send, or the text of what is missing, for the account taken at opening. */
  ready: (file: File | null, account: string) => File | string
  /** The form field that names the account beside the picture (`profile_pic`). */
  idField: string
  /** Sends the form, reporting its progress from 0 to 1. */
  send: (form: FormData, onProgress: (share: number) => void) => Promise<Outcome>
}

/** A profile picture's button and the dialog it opens: a preview, the chooser, the upload with
 * its progress, and a reload once the new picture is stored. */
export function PictureDialog(props: Props) {
  const { ready, refuse, send } = props
  const dialog = useRef<HTMLDialogElement>(null)
  const chooser = useRef<HTMLInputElement>(null)
  // The account the dialog was opened for.
  const [forId, setForId] = useState('')
  // The chosen file's preview; null shows the current picture.
  const [preview, setPreview] = useState<string | null>(null)
  const [share, setShare] = useState<number | null>(null)

  // A preview holds the whole file in memory: it goes once replaced, or once the dialog closes.
  useEffect(() => (preview === null ? undefined : () => URL.revokeObjectURL(preview)), [preview])

  const open = () => {
    setForId(props.account)
    setPreview(null)
    if (chooser.current) chooser.current.value = ''
    dialog.current?.addEventListener('close', () => setPreview(null), { once: true })
    dialog.current?.showModal()
  }

  const choose = (input: HTMLInputElement) => {
    const file = input.files?.[0]
    if (!file) return setPreview(null)
    const refusal = refuse?.(file) ?? null
    if (refusal !== null) {
      // The choice goes; the preview keeps what it showed.
      input.value = ''
      void alert({ title: 'Invalid file', text: refusal, kind: 'warning' })
      return
    }
    setPreview(URL.createObjectURL(file))
  }

  const settle = async (outcome: Outcome) => {
    const verdict = await judge(outcome, uploading)
    if (!verdict.ok) return
    dialog.current?.close()
    await alert({ title: 'Success', text: 'Profile picture updated.', kind: 'success' })
    reloadScreen()
  }

  const save = async (fields: FormData) => {
    const chosen = fields.get('profile_pic')
    // An empty chooser submits a nameless file.
    const photo = ready(chosen instanceof File && chosen.name !== '' ? chosen : null, forId)
    if (typeof photo === 'string') {
      await alert({ title: 'Error', text: photo, kind: 'error' })
      return
    }
    setShare(0)
    const form = new FormData()
    // A camera's photo is several MB; it travels shrunk and upright.
    form.set('profile_pic', await shrinkPhoto(photo))
    form.set(props.idField, forId)
    const outcome = await send(form, setShare)
    setShare(null)
    // The submit unlocks once the request has ended; what follows waits on the user.
    void settle(outcome)
  }

  const percent = share === null ? null : Math.round(share * 100)
  return (
    <>
      <button type="button" class="btn btn-outline-primary" {...props.openerProps} onClick={open}>
        {props.opener}
      </button>
      <FormDialog
        dialog={dialog}
        class="picture-dialog"
        titleId="changePictureTitle"
        title={props.title}
        submit={props.submit}
        closeMark={props.closeMark}
        onSubmit={save}
      >
        <img
          class="picture-preview"
          src={preview ?? props.current}
          alt="Profile picture preview"
          width={200}
          height={200}
        />
        <label class="form-label" for={props.chooserId}>
          New Profile Picture
        </label>
        <input
          ref={chooser}
          class="form-control"
          id={props.chooserId}
          name="profile_pic"
          type="file"
          accept={PICTURE_TYPES}
          onChange={(event) => choose(event.currentTarget)}
        />
        {percent !== null && (
          <progress class="picture-progress" max={100} value={percent} aria-label="Upload progress">
            {`${percent}%`}
          </progress>
        )}
      </FormDialog>
    </>
  )
}
