// The customer and seller accounts an administrator opens for someone else: the registration
// form with this family's requests and texts. The server mails the new user the user name and a
// link to choose a password.
import { customerRegistration, sellerRegistration } from '@bazolin/contract/administration'
import { call } from '../../../core/api.ts'
import { openScreen } from '../../../core/navigation.ts'
import type { ScreenName } from '../../../core/screens.ts'
import {
  RegistrationForm,
  secondFields,
  type RegistrationVariant,
} from '../../../widgets/registration/registration-form.tsx'

type MemberScreen = 'customerregistration' | 'sellerregistration'

interface Variant extends RegistrationVariant {
  /** The list that "Back" returns to. */
  back: ScreenName
}

/** What the two screens share: someone else's details, the server's words on a failure. */
const family = { refused: 'Server error', namesCause: true, ownDetails: false } as const

const variants: Readonly<Record<MemberScreen, Variant>> = {
  customerregistration: {
    second: secondFields.address,
    send: (shared, address) => call(customerRegistration, { body: { ...shared, address } }),
    ...family,
    registered:
      'Customer has been registered successfully. Login credentials have been sent to their email.',
    back: 'customer',
  },
  sellerregistration: {
    second: secondFields.storename,
    send: (shared, storename) => call(sellerRegistration, { body: { ...shared, storename } }),
    ...family,
    registered:
      'Seller has been registered successfully. Login credentials have been sent to their email.',
    back: 'seller',
  },
}

/** One account-creation screen: the form of the variant its name gives. */
export function MemberRegistration({ screen }: { screen: MemberScreen }) {
  const variant = variants[screen]
  return (
    <RegistrationForm screen={screen} variant={variant}>
      <button
        type="button"
        class="btn btn-secondary w-100"
        onClick={() => openScreen(variant.back)}
      >
        Back
      </button>
    </RegistrationForm>
  )
}
