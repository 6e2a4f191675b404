import type { ScreenProps } from '../../core/frame.tsx'
import { OwnAccount } from './own-account.tsx'

/** The customer's own account. */
export default function CustomerProfile(props: ScreenProps) {
  return <OwnAccount {...props} screen="customerprofile" />
}
