// Parameters and replies of the daily sign-in.
import type { Static } from '../../../contract/schema';
import type { SignDay as SignDaySchema, SignReply as SignReplySchema } from '../../../contract/ops/sign';

/** One cell of the day strip. */
export type SignDay = Static<typeof SignDaySchema>;

/** `data` of `SignInfo`. */
export type SignReply = Static<typeof SignReplySchema>;
