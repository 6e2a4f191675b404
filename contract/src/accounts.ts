// Sign-in, sign-out, password-reset link and self-registration.
import Type, { type Static } from 'typebox'
import { MessageAnswer, MsgAnswer } from './common.ts'
import { route } from './route.ts'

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

export const login = route({
  method: 'POST',
  path: '/api/login',
  body: LoginBody,
  answer: LoginAnswer,
  message: 'message',
})

/** Public: a phone whose token has expired must still be able to sign out. */
export const logout = route({
  method: 'POST',
  path: '/api/logout',
  body: LogoutBody,
  answer: MessageAnswer,
  message: 'message',
})

/** Answers the same whether or not the address is registered. */
export const forgotPasswordLink = route({
  method: 'POST',
  path: '/api/forgot-password-link',
  body: ForgotPasswordBody,
  answer: MessageAnswer,
  message: 'message',
})

export const resetPassword = route({
  method: 'PUT',
  path: '/api/reset-password',
  body: ResetPasswordBody,
  answer: MsgAnswer,
  message: 'msg',
})

export const registerCustomer = route({
  method: 'POST',
  path: '/api/registercustomer',
  body: RegisterCustomerBody,
  answer: RegistrationAnswer,
  status: 201,
  message: 'msg',
})

export const registerSeller = route({
  method: 'POST',
  path: '/api/registerseller',
  body: RegisterSellerBody,
  answer: RegistrationAnswer,
  status: 201,
  message: 'msg',
})
