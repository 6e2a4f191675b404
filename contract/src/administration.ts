// What administrators do to other accounts: the lists, the detail screens' changes and the
// accounts they create. A Super Admin account is never the target of a change.
import Type, { type Static } from 'typebox'
import { RegisterCustomerBody, RegisterSellerBody, UserType } from './accounts.ts'
import { MessageAnswer, MsgAnswer, SuccessAnswer } from './common.ts'
import { AccountRecord, PhotoAnswer } from './own-account.ts'
import { route } from './route.ts'

/** A row of the administrators' list: only what the screen reads. */
export const AdminRow = Type.Object({
  userid: Type.Integer(),
  fullname: Type.String(),
  username: Type.String(),
  user_type: UserType,
})
export type AdminRow = Static<typeof AdminRow>

/** A row of the sellers' or customers' list. */
export const MemberRow = Type.Object({
  userid: Type.Integer(),
  fullname: Type.String(),
  contact: Type.Union([Type.String(), Type.Null()]),
})
export type MemberRow = Static<typeof MemberRow>

/** `currentId` is the caller's own id, as the screen sends it. */
export const AdminListQuery = Type.Object({
  currentId: Type.Optional(Type.String({ maxLength: 20 })),
})

export const adminList = route({
  method: 'GET',
  path: '/api/admins',
  query: AdminListQuery,
  answer: Type.Array(AdminRow),
  message: 'message',
})

export const sellerList = route({
  method: 'GET',
  path: '/api/sellers',
  answer: Type.Array(MemberRow),
  message: 'message',
})

export const customerList = route({
  method: 'GET',
  path: '/api/customers',
  answer: Type.Array(MemberRow),
  message: 'message',
})

export const sellerRecord = route({
  method: 'GET',
  path: '/api/sellers/:id',
  answer: AccountRecord,
  message: 'message',
})

export const customerRecord = route({
  method: 'GET',
  path: '/api/customers/:id',
  answer: AccountRecord,
  message: 'message',
})

/** Refused while the account has orders on their way, and for a Super Admin. */
export const sellerRemove = route({
  method: 'DELETE',
  path: '/api/sellers/:id',
  answer: MessageAnswer,
  message: 'message',
})

export const customerRemove = route({
  method: 'DELETE',
  path: '/api/customers/:id',
  answer: MessageAnswer,
  message: 'message',
})

/** "Admin", "Seller" or "Customer": never "Super Admin". */
export const ChangeTypeBody = Type.Object({ user_type: Type.String({ maxLength: 40 }) })
export type ChangeTypeBody = Static<typeof ChangeTypeBody>

const typeChange = <Path extends string>(path: Path) =>
  route({
    method: 'PUT',
    path,
    body: ChangeTypeBody,
    answer: SuccessAnswer,
    message: 'message',
    successFlag: true,
  })

export const adminTypeChange = typeChange('/api/admins/:id/change-type')
export const sellerTypeChange = typeChange('/api/sellers/:id/change-type')
export const customerTypeChange = typeChange('/api/customers/:id/change-type')

const text = (maxLength: number) => Type.String({ maxLength })

export const AdminEditBody = Type.Object({
  fullname: text(200),
  email: text(320),
  username: text(200),
})
export const SellerEditBody = Type.Object({
  fullname: text(200),
  store_name: text(200),
  contact: text(40),
  email: text(320),
  username: text(200),
})
export const CustomerRecordEditBody = Type.Object({
  fullname: text(200),
  contact: text(40),
  email: text(320),
  username: text(200),
})

export const adminEdit = route({
  method: 'PUT',
  path: '/api/users/:id',
  body: AdminEditBody,
  answer: SuccessAnswer,
  message: 'message',
  successFlag: true,
})

export const sellerEdit = route({
  method: 'PUT',
  path: '/api/sellerprofile/:id',
  body: SellerEditBody,
  answer: SuccessAnswer,
  message: 'message',
  successFlag: true,
})

export const customerRecordEdit = route({
  method: 'PUT',
  path: '/api/customerprofile/:id',
  body: CustomerRecordEditBody,
  answer: SuccessAnswer,
  message: 'message',
  successFlag: true,
})

/** A password set by an administrator: the same policy as the user's own, no old password. */
export const PasswordSetBody = Type.Object({ newPassword: text(200) })

const passwordSet = <Path extends string>(path: Path) =>
  route({
    method: 'PUT',
    path,
    body: PasswordSetBody,
    answer: SuccessAnswer,
    message: 'message',
    successFlag: true,
  })

export const adminPasswordSet = passwordSet('/api/admin/users/:id/password')
export const sellerPasswordSet = passwordSet('/api/sellers/:id/password')
export const customerPasswordSet = passwordSet('/api/customers/:id/password')

export const SellerPhotoForm = Type.Object({ profile_pic: Type.Unknown(), sellerid: Type.String() })

export const sellerPhoto = route({
  method: 'POST',
  path: '/api/sellers/upload-photo',
  form: SellerPhotoForm,
  answer: PhotoAnswer,
  message: 'message',
  successFlag: true,
})

/** Accounts made by an administrator: the new user gets a mail with a link to set a password. */
export const customerRegistration = route({
  method: 'POST',
  path: '/api/customerregistration',
  body: RegisterCustomerBody,
  answer: MsgAnswer,
  status: 201,
  message: 'msg',
})

export const sellerRegistration = route({
  method: 'POST',
  path: '/api/sellerregistration',
  body: RegisterSellerBody,
  answer: MsgAnswer,
  status: 201,
  message: 'msg',
})

export const AdminRegisterBody = Type.Object({
  fullname: text(200),
  username: text(200),
  password: text(200),
})

/** Success answers exactly "Admin registered successfully". */
export const adminRegister = route({
  method: 'POST',
  path: '/api/register',
  body: AdminRegisterBody,
  answer: MessageAnswer,
  status: 201,
  message: 'message',
})
