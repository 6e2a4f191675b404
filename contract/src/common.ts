// What many routes share: refusal texts, success flags, money and ids.
import Type, { type Static } from 'typebox'

/** Most failures: the text for the user in `message`. */
export const MessageAnswer = Type.Object({ message: Type.String() })
export type MessageAnswer = Static<typeof MessageAnswer>

/** Registration and password-reset failures carry their text in `msg`. */
export const MsgAnswer = Type.Object({ msg: Type.String() })
export type MsgAnswer = Static<typeof MsgAnswer>

/** Answers judged by their flag: `success` and the text for the user. */
export const SuccessAnswer = Type.Object({ success: Type.Boolean(), message: Type.String() })
export type SuccessAnswer = Static<typeof SuccessAnswer>

/** Money travels as text with two decimals ("150.50"). */
export const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })

/** Ids in JSON bodies may come as numbers or as digit text. */
export const IdValue = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: '^[1-9]\\d{0,14}$' }),
])
