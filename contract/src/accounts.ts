// Sign-in, sign-out, password-reset link and self-registration.
import Type, { type Static } from 'typebox'

export const UserType = Type.Union([
  Type.Literal('Super Admin'),
  Type.Literal('Admin'),
  Type.Literal('Seller'),
  Type.Literal('Customer'),
])
export type UserType = Static<typeof UserType>

/** The signed-in user as login answers it; the phone stores it whole. */
export const SessionUser = Type.Object({
  id: Type.Integer(),
  fullname: Type.String(),
  userType: UserType,
  username: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
})
export type SessionUser = Static<typeof SessionUser>

/** Most failures: the text for the user in `message`. */
export const MessageAnswer = Type.Object({ message: Type.String() })
export type MessageAnswer = Static<typeof MessageAnswer>

/** Registration and password-reset failures carry their text in `msg`. */
export const MsgAnswer = Type.Object({ msg: Type.String() })
export type MsgAnswer = Static<typeof MsgAnswer>

export const LoginBody = Type.Object({
  username: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 200 }),
})
export type LoginBody = Static<typeof LoginBody>

export const LoginAnswer = Type.Object({
  token: Type.String(),
  user: SessionUser,
})
export type LoginAnswer = Static<typeof LoginAnswer>

export const LogoutBody = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
})
export type LogoutBody = Static<typeof LogoutBody>

export const ForgotPasswordBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
})
export type ForgotPasswordBody = Static<typeof ForgotPasswordBody>

const registrationFields = {
  fullname: Type.String({ maxLength: 200 }),
  contact: Type.String({ maxLength: 40 }),
  email: Type.String({ maxLength: 320 }),
  username: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 200 }),
}

export const RegisterCustomerBody = Type.Object({
  ...registrationFields,
  address: Type.String({ maxLength: 500 }),
})
export type RegisterCustomerBody = Static<typeof RegisterCustomerBody>

export const RegisterSellerBody = Type.Object({
  ...registrationFields,
  storename: Type.String({ maxLength: 200 }),
})
export type RegisterSellerBody = Static<typeof RegisterSellerBody>

/** Self-registration answers `{msg}`: 201 on success, 400 or 409 with the reason. */
export const RegistrationAnswer = MsgAnswer
export type RegistrationAnswer = MsgAnswer

/** The new password from an e-mailed reset link; failures answer `{msg}`. */
export const ResetPasswordBody = Type.Object({
  token: Type.String({ maxLength: 200 }),
  newPassword: Type.String({ maxLength: 200 }),
})
export type ResetPasswordBody = Static<typeof ResetPasswordBody>
