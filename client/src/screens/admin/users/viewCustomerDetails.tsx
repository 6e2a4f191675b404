import type { ScreenProps } from '../../../core/frame.tsx'
import { UserDetails } from './user-details.tsx'

/** One customer's account. */
export default function ViewCustomerDetails(props: ScreenProps) {
  return <UserDetails {...props} screen="viewCustomerDetails" />
}
