import type { ScreenProps } from '../../../core/frame.tsx'
import { UserList } from './user-list.tsx'

/** The list of customers. */
export default function CustomerUsers(props: ScreenProps) {
  return <UserList {...props} list="customer" />
}
