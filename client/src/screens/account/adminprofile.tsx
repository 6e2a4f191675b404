import type { ScreenProps } from '../../core/frame.tsx'
import { OwnAccount } from './own-account.tsx'

/** The administrators' own account. */
export default function AdminProfile(props: ScreenProps) {
  return <OwnAccount {...props} screen="adminprofile" />
}
