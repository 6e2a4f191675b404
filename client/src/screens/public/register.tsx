// The two self-registration forms, customer and seller: one form, and what tells them apart in
// one table. Registering creates no session; the visitor signs in on login afterwards.
import { registerCustomer, registerSeller } from '@bazolin/contract/accounts'
import { call } from '../../core/api.ts'
import { followLink } from '../../core/navigation.ts'
import { screenUrl } from '../../core/screens.ts'
import {
  FALLBACK,
  RegistrationForm,
  secondFields,
  type RegistrationVariant,
} from '../../widgets/registration/registration-form.tsx'

type RegistrationScreen = 'registercustomer' | 'registerseller'

const variants: Readonly<Record<RegistrationScreen, RegistrationVariant>> = {
  registercustomer: {
    second: secondFields.address,
    send: (shared, address) => call(registerCustomer, { body: { ...shared, address } }),
    refused: FALLBACK,
    namesCause: false,
    registered: 'Registration successful!',
    ownDetails: true,
  },
  registerseller: {
    second: secondFields.storename,
    send: (shared, storename) => call(registerSeller, { body: { ...shared, storename } }),
    refused: 'Server error',
    namesCause: true,
    registered: 'Registration successful!',
    ownDetails: true,
  },
}

/** One registration screen: the form of the variant its name gives. */
export function Registration({ screen }: { screen: RegistrationScreen }) {
  return (
    <RegistrationForm screen={screen} variant={variants[screen]}>
      <p class="text-center mb-0">
        <a href={screenUrl('login')} onClick={followLink('login')}>
          Already have an account? Login here
        </a>
      </p>
    </RegistrationForm>
  )
}
