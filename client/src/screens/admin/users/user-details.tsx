import { useRef, useState } from 'preact/hooks'
import { ABSENCE_ID, absenceOf, type Absence } from '../../../core/absence.ts'
import { alert, confirm } from '../../../core/alerts.ts'
import {
  isRecord,
  judge,
  type Judgement,
  type Reading,
  type Verdict,
} from '../../../core/answers.ts'
import { profilePictureUrl } from '../../../core/api.ts'
import type { ScreenProps } from '../../../core/frame.tsx'
import { useLoad, type Loaded } from '../../../core/load.ts'
import { openScreen } from '../../../core/navigation.ts'
import { ProfileCard, type ProfileCardProps } from '../../../widgets/profile/profile-card.tsx'
import { cardValue, fieldText } from './card.ts'
import {
  detailScreens,
  type DetailRow,
  type DetailScreenName,
  type LockedControl,
  type UserRecord,
} from './details.ts'
import { EditAccount } from './edit-dialog.tsx'
import { LockHint, locksFor, type Lock } from './lock.tsx'
import { SetPassword } from './password-dialog.tsx'
import { ChangePicture } from './picture-dialog.tsx'
import { TypeMenu } from './type-menu.tsx'
import './users.scss'

type CardState = { record: UserRecord } | Absence | 'no-id'

function loading(row: DetailRow): Reading<UserRecord> {
  return {
    // The status is not looked at: whatever JSON object comes is the record.
    by: 'answer',
    read: (body) => (isRecord(body) ? body : null),
    unreadable: 'failed',
    log: { failed: 'User details failed to load' },
    failed: row.failed.on === 'alert' ? { text: row.failed.text } : undefined,
  }
}

const typeChanging: Judgement = {
  by: 'both',
  log: { failed: 'User type change failed', refused: 'User type change refused' },
  failed: { text: 'Something went wrong.' },
  refused: { text: 'Failed to update user type' },
}

/** What the card shows for the load's state; the picture's lock, if any, guards its change. */
function shownOf(
  row: DetailRow,
  state: Loaded<CardState>,
  lock: Lock | undefined,
): ProfileCardProps['shown'] {
  const quiet = { notice: row.loading }
  if (state === 'loading') return quiet
  if (state === 'failed') {
    return row.failed.on === 'card' ? { notice: row.failed.text, danger: true } : quiet
  }
  const shown = state.value
  if (shown === 'no-id') {
    return row.noId.on === 'card' ? { notice: row.noId.text, danger: true } : quiet
  }
  if ('absent' in shown) return { notice: shown.text, danger: true, id: ABSENCE_ID }
  const { record } = shown
  const picture = profilePictureUrl(record.profile_pic)
  return {
    picture,
    change: (
      <>
        <ChangePicture
          row={row.picture}
          userid={fieldText(record.userid)}
          current={picture}
          lock={lock}
        />
        <LockHint lock={lock} />
      </>
    ),
    lines: row.lines.map((line) => ({ label: line.label, value: cardValue(record, line) })),
  }
}

function absentLocks(absence: Absence): Partial<Record<LockedControl, Lock>> {
  const lock: Lock = { hint: absence.text, hintId: ABSENCE_ID }
  return { type: lock, edit: lock, password: lock }
}

interface Props extends ScreenProps {
  screen: DetailScreenName
}

/** One of the three user detail screens, as its row of the table describes it. */
export function UserDetails({ screen, query }: Props) {
  const row = detailScreens[screen]
  const id = query.id ?? ''

  const [state] = useLoad(async (): Promise<Verdict<CardState>> => {
    if (id === '') {
      if (row.noId.on === 'alert')
        void alert({ title: 'Error', text: row.noId.text, kind: 'error' })
      return { ok: true, value: 'no-id' }
    }
    const outcome = await row.load(id)
    const absence = absenceOf(outcome, row.absent)
    if (absence) return { ok: true, value: absence }
    const verdict = await judge(outcome, loading(row))
    return verdict.ok ? { ok: true, value: { record: verdict.value } } : verdict
  })
  const shown = typeof state === 'object' && state.value !== 'no-id' ? state.value : null
  const record = shown && 'record' in shown ? shown.record : null
  const absence = shown && 'absent' in shown ? shown : null
  const userType = record ? fieldText(record.user_type).trim() : ''
  // An absent account has nothing to change: every action is off, described by the card's text.
  const locks = absence
    ? absentLocks(absence)
    : locksFor(row.locksSuperAdmin && userType === 'Super Admin')

  // One change at a time: a double tap neither asks twice nor sends twice.
  const changing = useRef(false)
  const [busy, setBusy] = useState(false)
  const changeType = async (newType: string) => {
    const { typeChange } = row
    if (id === '') {
      if (typeChange.noId) await alert({ title: 'Error', text: typeChange.noId, kind: 'error' })
      return
    }
    if (changing.current) return
    changing.current = true
    setBusy(true)
    try {
      const yes = await confirm({
        title: typeChange.confirmTitle,
        text: `Change this user to ${newType}?`,
        kind: 'warning',
        confirmText: typeChange.confirmText,
        cancelText: 'Cancel',
      })
      if (!yes) return
      const verdict = await judge(await typeChange.send(id, newType), typeChanging)
      if (!verdict.ok) return
    } finally {
      changing.current = false
      setBusy(false)
    }
    await alert({ title: 'Updated!', text: typeChange.done(newType), kind: 'success' })
    openScreen(typeChange.then)
  }

  return (
    <>
      <div class="users-head">
        <EditAccount
          row={row.edit}
          id={id}
          record={record}
          noId={row.dialogNoId}
          lock={locks.edit}
        />
        <SetPassword row={row.password} id={id} noId={row.dialogNoId} lock={locks.password} />
        <TypeMenu
          items={row.typeChange.items}
          lock={locks.type}
          busy={busy}
          onChoose={(item) => void changeType(item)}
        />
      </div>
      {!absence && (
        <div class="users-hints">
          <LockHint lock={locks.edit} />
          <LockHint lock={locks.password} />
          <LockHint lock={locks.type} />
        </div>
      )}
      <ProfileCard label="User details" shown={shownOf(row, state, locks.picture)} />
    </>
  )
}
