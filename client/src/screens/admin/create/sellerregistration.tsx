import { MemberRegistration } from './registration.tsx'

/** An administrator opens a seller account for someone. */
export default function SellerRegistration() {
  return <MemberRegistration screen="sellerregistration" />
}
