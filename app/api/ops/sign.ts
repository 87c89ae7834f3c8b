// Parameters and replies of the daily sign-in.
import type { Query } from '../types';

/** One cell of the day strip. */
export interface SignDay {
  /** The label of the day, e.g. "周一". */
  day: string;
  /** 1 when that day is signed. */
  signStatus: number;
}

/** `data` of `SignInfo`. */
export interface SignReply {
  /** The learner's points balance. */
  score: number;
  /** The rules text, shown as plain text. */
  signRule: string;
  signInfo: {
    day: SignDay[];
    /** Consecutive days signed. */
    signDaysNum: number;
    /** Set when today is already signed. */
    todaySignStatus: number;
  };
}

declare module '../types' {
  interface TypedOperations {
    SignInfo: { body: never; params: Query; data: SignReply };
    /** `code` 1 signed in; 0 already signed in today. */
    getSign: { body: never; params: Query; data: unknown };
  }
}
