// A product picture as it is chosen and sent: the field with its preview, the shrink on the
// phone, and the progress bar of its upload.
import { useEffect, useState } from 'preact/hooks'
import type { Outcome } from '../../core/api.ts'
import { shrinkPhoto } from '../../core/photo.ts'
import './photo-upload.scss'

/** The types the server takes. Listed by type (not "image/*") and without `capture`: Android
 * then offers the camera and the gallery both, and iOS hands over a JPEG instead of a HEIC. */
const PICTURE_TYPES = 'image/jpeg,image/png,image/webp'

/** A required picture field, sent as `image`, with a small preview of the chosen file. */
export function PhotoField({ id, label }: { id: string; label: string }) {
  const [preview, setPreview] = useState<string | null>(null)
  // A preview holds the whole file in memory: let it go once replaced, cleared or left.
  useEffect(() => (preview === null ? undefined : () => URL.revokeObjectURL(preview)), [preview])
  return (
    <div class="mb-3">
      <label class="form-label" for={id}>
        {label}
      </label>
      <input
        id={id}
        class="form-control"
        type="file"
        name="image"
        accept={PICTURE_TYPES}
        required
        onChange={(event) => {
          const file = event.currentTarget.files?.[0]
          setPreview(file ? URL.createObjectURL(file) : null)
        }}
      />
      {preview !== null && (
        <img class="photo-preview" src={preview} alt="The chosen picture" width={96} height={96} />
      )}
    </div>
  )
}

/** Whether a form's `image` holds a chosen file (an empty field submits a nameless one). */
export function chosenPicture(fields: FormData): File | null {
  const file = fields.get('image')
  return file instanceof File && file.name !== '' ? file : null
}

/**
 * Sends a form whose `image` is a photo: shrunk on the phone first (a camera's photo is several
 * MB), then uploaded by `start` while `share` follows the upload from 0 to 1; null while nothing
 * is sent.
 */
export function useUpload() {
  const [share, setShare] = useState<number | null>(null)
  const send = async (
    form: FormData,
    start: (onProgress: (share: number) => void) => Promise<Outcome>,
  ): Promise<Outcome> => {
    setShare(0)
    try {
      const photo = chosenPicture(form)
      if (photo) form.set('image', await shrinkPhoto(photo))
      return await start(setShare)
    } finally {
      setShare(null)
    }
  }
  return { share, send }
}

export function UploadProgress({ share }: { share: number | null }) {
  if (share === null) return null
  const percent = Math.round(share * 100)
  return (
    <div
      class="progress mb-3"
      role="progressbar"
      aria-label="Upload progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div class="progress-bar" style={{ width: `${percent}%` }}>
        {`${percent}%`}
      </div>
    </div>
  )
}
