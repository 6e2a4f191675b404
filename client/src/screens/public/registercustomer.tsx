import { Registration } from './register.tsx'

/** A visitor opens a customer account. */
export default function RegisterCustomer() {
  return <Registration screen="registercustomer" />
}
