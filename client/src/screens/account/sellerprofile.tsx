import type { ScreenProps } from '../../core/frame.tsx'
import { OwnAccount } from './own-account.tsx'

/** The seller's own account. */
export default function SellerProfile(props: ScreenProps) {
  return <OwnAccount {...props} screen="sellerprofile" />
}
