import { useRef, useState } from 'preact/hooks'
import { judge, type Verdict } from '../../core/answers.ts'
import { call, profilePictureUrl } from '../../core/api.ts'
import type { ScreenProps } from '../../core/frame.tsx'
import { useLoad, type Loaded } from '../../core/load.ts'
import { updateUser, userOf, type User } from '../../core/session.ts'
import {
  accountScreens,
  cardValue,
  fieldText,
  type AccountRecord,
  type AccountScreen,
  type AccountScreenName,
  type EditValues,
  type LoadAnswer,
} from './accounts.ts'
import { deleteOwnAccount } from './deletion.ts'
import { EditAccount } from './edit-dialog.tsx'
import { OrderMailSwitch } from './order-mail-switch.tsx'
import { ChangePassword } from './password-dialog.tsx'
import { ChangePicture } from './picture-dialog.tsx'
import { ProfileCard, type ProfileCardProps } from '../../widgets/profile/profile-card.tsx'
import './own-account.scss'

/** What the card shows: the load's answer, or that there was no id to load with. */
type CardState = LoadAnswer | 'no-id'

const LOCK_HINT_ID = 'deleteAccountHint'

/** The fields of `record` among `names`, as far as it has them. */
function fieldsOf(record: AccountRecord, names: readonly string[]): AccountRecord {
  return Object.fromEntries(
    names.filter((name) => record[name] !== undefined).map((name) => [name, record[name]]),
  )
}

/** What the card shows for the load's state. */
function shownOf(row: AccountScreen, state: Loaded<CardState>): ProfileCardProps['shown'] {
  const { load, card } = row
  if (state === 'loading') return { notice: load.loading }
  if (state === 'failed') return { notice: load.failed, danger: true }
  if (state.value === 'no-id') {
    return load.noId ? { notice: load.noId, danger: true } : { notice: load.loading }
  }
  if (state.value === 'empty') return { notice: load.empty }
  const record = state.value
  const userid = fieldText(record.userid)
  return {
    picture: profilePictureUrl(record.profile_pic),
    change: (
      <ChangePicture
        row={row.picture}
        label={card.changePicture}
        userid={userid === '' ? undefined : userid}
      />
    ),
    lines: card.lines.map((line) => ({ label: line.label, value: cardValue(record, line) })),
  }
}

interface Props extends ScreenProps {
  screen: AccountScreenName
}

/** One of the three own-account screens, as its row of the table describes it. */
export function OwnAccount({ screen, user, setNameLabel }: Props) {
  const row = accountScreens[screen]
  const { id } = user
  // The session user as this screen knows it, kept up with what it writes back.
  const [known, setKnown] = useState<User>(user)
  const writeBack = (changes: AccountRecord) => {
    if (Object.keys(changes).length === 0) return
    setKnown(userOf(updateUser(changes)))
    if ('fullname' in changes) setNameLabel(changes.fullname)
  }

  const [account, updateAccount] = useLoad(async (): Promise<Verdict<CardState>> => {
    if (id === undefined) return { ok: true, value: 'no-id' }
    const verdict = await judge(await call(row.load.route, { params: { id } }), row.load.rules)
    if (verdict.ok && verdict.value !== 'empty') {
      writeBack(fieldsOf(verdict.value, row.load.writesBack))
    }
    return verdict
  })

  const saved = (values: EditValues) => {
    const changes = { fullname: values.fullname, username: values.username, email: values.email }
    updateAccount((shown) => (typeof shown === 'object' ? { ...shown, ...changes } : shown))
    writeBack(changes)
  }

  const { lock } = row.deletion
  const record = typeof account === 'object' ? account.value : null
  const locked =
    lock !== undefined && typeof record === 'object' && record?.user_type === lock.userType
  // The switch shows the stored state, so only once the load has read one.
  const orderMails =
    row.orderMails && typeof record === 'object' && typeof record?.order_mails === 'boolean'
      ? record.order_mails
      : undefined

  // One deletion at a time: a double tap must neither ask twice nor send two requests.
  const deleting = useRef(false)
  const remove = async () => {
    if (deleting.current) return
    deleting.current = true
    // Once deleted, the screen is on its way to login and stays locked.
    deleting.current = await deleteOwnAccount(row.deletion)
  }

  return (
    <>
      <div class="account-actions">
        <EditAccount row={row.edit} id={id} known={known} onSaved={saved} />
        <button
          type="button"
          class="btn btn-danger"
          disabled={locked}
          title={locked ? lock.reason : undefined}
          aria-describedby={locked ? LOCK_HINT_ID : undefined}
          onClick={() => void remove()}
        >
          Delete Account
        </button>
        <ChangePassword row={row.password} />
      </div>
      {locked && (
        <p id={LOCK_HINT_ID} class="form-text mt-0 mb-3">
          {lock.reason}
        </p>
      )}
      <ProfileCard label="Account details" shown={shownOf(row, account)} />
      {orderMails !== undefined && id !== undefined && (
        <OrderMailSwitch userid={id} stored={orderMails} />
      )}
    </>
  )
}
