import type { ScreenProps } from '../../../core/frame.tsx'
import { UserDetails } from './user-details.tsx'

/** One seller's account. */
export default function ViewSellerDetails(props: ScreenProps) {
  return <UserDetails {...props} screen="viewSellerDetails" />
}
