import type { ScreenProps } from '../../../core/frame.tsx'
import { UserList } from './user-list.tsx'

/** The list of administrators. */
export default function AdminUsers(props: ScreenProps) {
  return <UserList {...props} list="admin" />
}
