import { useRef } from 'preact/hooks'
import { alert, confirm } from '../../../core/alerts.ts'
import { judge } from '../../../core/answers.ts'
import type { ScreenProps } from '../../../core/frame.tsx'
import { followLink, openScreen } from '../../../core/navigation.ts'
import { endAfterOwnDeletion } from '../../../core/own-deletion.ts'
import { screenUrl } from '../../../core/screens.ts'
import { sessionUser } from '../../../core/session.ts'
import { PagedTable, type PagedTableSettings } from '../../../widgets/paged-table/paged-table.tsx'
import type { Row } from '../../../widgets/paged-table/paging.ts'
import { listScreens, type ListScreenName } from './lists.ts'
import './users.scss'

/** A listed account's id as the server sent it, or null for a row without one. */
function useridOf(row: Row): string | number | null {
  const { userid } = row
  return typeof userid === 'number' || typeof userid === 'string' ? userid : null
}

interface Props extends ScreenProps {
  list: ListScreenName
}

/** One of the three user lists, as its row of the table describes it. */
export function UserList({ list, user }: Props) {
  const row = listScreens[list]
  // The rows whose delete is being asked or sent: a double tap neither asks twice nor sends twice.
  const deleting = useRef(new Set<string | number>())

  const deleteUser = async (record: Row, removed: () => void) => {
    const userid = useridOf(record)
    if (userid === null || deleting.current.has(userid)) return
    deleting.current.add(userid)
    let own = false
    try {
      const yes = await confirm({
        title: 'Are you sure?',
        text: 'This action cannot be undone!',
        kind: 'warning',
        confirmText: 'Yes, delete it!',
        confirmStyle: 'danger',
        cancelText: 'Cancel',
        cancelStyle: 'secondary',
      })
      if (!yes) return
      const verdict = await judge(await row.remove(userid), row.deleting)
      if (!verdict.ok) return
      // His own row: the account his session stands on is gone, so he leaves as after "Delete
      // Account" rather than stay on screens that can load nothing.
      const { id } = sessionUser()
      own = id !== undefined && String(userid) === String(id)
      if (!own) removed()
    } finally {
      deleting.current.delete(userid)
    }
    if (own) await endAfterOwnDeletion()
    else await alert({ title: 'Deleted!', text: row.deleted, kind: 'success' })
  }

  const settings: PagedTableSettings = {
    load: () => row.load(user),
    loadFailed: row.loadFailed,
    idField: 'userid',
    searchedField: 'fullname',
    searchBox: { id: row.searchBoxId, placeholder: 'Search Here' },
    columns: row.columns,
    buttons: [
      {
        text: 'Delete',
        style: 'danger',
        disabledFor: row.locksSuperAdmin
          ? (record) => record.user_type === 'Super Admin'
          : undefined,
        press: 'delete',
      },
      {
        text: 'Details',
        style: 'primary',
        press: (record) => {
          const userid = useridOf(record)
          if (userid !== null) openScreen(row.details, { id: userid })
        },
      },
    ],
    countWord: 'Record(s)',
    remove: deleteUser,
  }

  const { head } = row
  return (
    <>
      <div class="users-head">
        <a class="btn btn-primary" href={screenUrl(head.opens)} onClick={followLink(head.opens)}>
          {head.text}
        </a>
      </div>
      <PagedTable settings={settings} />
    </>
  )
}
