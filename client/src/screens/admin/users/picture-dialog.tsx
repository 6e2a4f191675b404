import { PictureDialog } from '../../../widgets/profile/picture-dialog.tsx'
import type { PictureRow } from './details.ts'
import { lockedProps, type Lock } from './lock.tsx'

/** The file to send, or what keeps "Save" from sending it, as the dialog says it. */
function ready(row: PictureRow, file: File | null, account: string): File | string {
  const texts = row.missing
  if (typeof texts === 'string') return account === '' || !file ? texts : file
  if (account === '') return texts.id
  return file ?? texts.file
}

interface Props {
  row: PictureRow
  /** The account shown, as text; '' when the record has none. */
  userid: string
  /** The account's picture as the card shows it. */
  current: string
  lock: Lock | undefined
}

/** The card's "Change Image" and its dialog. */
export function ChangePicture({ row, userid, current, lock }: Props) {
  const { notPicture } = row
  return (
    <PictureDialog
      opener="Change Image"
      openerProps={lockedProps(lock)}
      title={row.title}
      submit="Save"
      closeMark
      chooserId={row.chooserId}
      account={userid}
      current={current}
      refuse={
        notPicture ? (file) => (file.type.startsWith('image/') ? null : notPicture) : undefined
      }
      ready={(file, account) => ready(row, file, account)}
      idField={row.idField}
      send={row.send}
    />
  )
}
