import type { ScreenProps } from '../../../core/frame.tsx'
import { UserDetails } from './user-details.tsx'

/** One administrator's account. */
export default function ViewAdminDetails(props: ScreenProps) {
  return <UserDetails {...props} screen="viewAdminDetails" />
}
