// Parameters and replies of the message centre.
import type { Static } from '../../../contract/schema';
import type { MessageEntry as MessageEntrySchema } from '../../../contract/ops/message';

/** One message: announcements carry `name`, system messages `title`, points records `memo` and `score`. */
export type MessageEntry = Static<typeof MessageEntrySchema>;
