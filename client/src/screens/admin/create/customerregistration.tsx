import { MemberRegistration } from './registration.tsx'

/** An administrator opens a customer account for someone. */
export default function CustomerRegistration() {
  return <MemberRegistration screen="customerregistration" />
}
