import { Registration } from './register.tsx'

/** A visitor opens a seller account. */
export default function RegisterSeller() {
  return <Registration screen="registerseller" />
}
