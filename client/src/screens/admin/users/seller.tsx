import type { ScreenProps } from '../../../core/frame.tsx'
import { UserList } from './user-list.tsx'

/** The list of sellers. */
export default function SellerUsers(props: ScreenProps) {
  return <UserList {...props} list="seller" />
}
