import { pictureUrl } from '../../core/api.ts'
import { upload } from '../../core/upload.ts'
import { PictureDialog } from '../../widgets/profile/picture-dialog.tsx'
import type { PictureRow } from './accounts.ts'

interface Props {
  row: PictureRow
  /** The text of the card's button. */
  label: string
  /** The card's account, as text; undefined when the record has none. */
  userid: string | undefined
}

/** The card's picture button and the "Change Profile Picture" dialog it opens. */
export function ChangePicture({ row, label, userid }: Props) {
  return (
    <PictureDialog
      opener={label}
      title="Change Profile Picture"
      submit="Upload"
      chooserId="newProfilePic"
      account={userid ?? ''}
      current={pictureUrl('default.jpg')}
      ready={(file, account) => (file && account !== '' ? file : 'Please select a file.')}
      idField={row.idField}
      send={(form, onProgress) => upload(row.route, { form }, onProgress)}
    />
  )
}
