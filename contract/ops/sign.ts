// The daily sign-in.
import { Type, type OperationContracts, type Static } from '../schema';

/** One cell of the day strip. */
export const SignDay = Type.Object({
  /** The label of the day, e.g. "周一". */
  day: Type.String(),
  /** The academy day it stands for, YYYY-MM-DD. */
  date: Type.String(),
  /** 1 when that day is signed. */
  signStatus: Type.Integer(),
});

/** `data` of `SignInfo`. */
export const SignReply = Type.Object({
  /** The learner's points balance. */
  score: Type.Number(),
  /** The rules text, shown as plain text. */
  signRule: Type.String(),
  signInfo: Type.Object({
    day: Type.Array(SignDay),
    /** Consecutive days signed. */
    signDaysNum: Type.Integer(),
    /** 1 when today is already signed, else 0. */
    todaySignStatus: Type.Integer(),
  }),
});

/** One cell of the day strip. */
export type SignDay = Static<typeof SignDay>;
/** `data` of `SignInfo`. */
export type SignReply = Static<typeof SignReply>;

export const sign = {
  SignInfo: { data: SignReply, read: SignReply },
  /** Signs in for today: the points it gave and the run it makes; refused (code 0) when already signed in today. */
  getSign: { data: Type.Object({ score: Type.Number(), signDaysNum: Type.Integer() }) },
} satisfies OperationContracts;
