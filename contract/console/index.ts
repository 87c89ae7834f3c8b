// The console's operations, one file per area of the staff's work; an area is
// added as a file here. The server registers a route for each, and the console
// calls them by name.
import type { Static, TSchema } from '../schema';
import { audit } from './audit';
import { catalog } from './catalog';
import { circle } from './circle';
import { cohort } from './cohort';
import type { ConsoleContract } from './common';
import { feedback } from './feedback';
import { learners } from './learners';
import { content } from './content';
import { messages } from './messages';
import { operators } from './operators';
import { orders } from './orders';
import { overview } from './overview';
import { session } from './session';
import { settings } from './settings';

export * from './common';

export const consoleOperations = {
  ...session,
  ...overview,
  ...learners,
  ...cohort,
  ...orders,
  ...feedback,
  ...circle,
  ...messages,
  ...catalog,
  ...content,
  ...settings,
  ...operators,
  ...audit,
} satisfies Record<string, ConsoleContract>;

export type ConsoleOperationName = keyof typeof consoleOperations;
type Contracts = typeof consoleOperations;

type Part<K extends ConsoleOperationName, P extends 'query' | 'body' | 'data'> = Contracts[K] extends {
  [Q in P]: infer S extends TSchema;
}
  ? Static<S>
  : undefined;

/** The query of a console operation; a record of nothing when it takes none. */
export type ConsoleQueryOf<K extends ConsoleOperationName> =
  Part<K, 'query'> extends undefined ? Record<string, never> : Part<K, 'query'>;
/** The body of a console operation; a record of nothing when it takes none. */
export type ConsoleBodyOf<K extends ConsoleOperationName> =
  Part<K, 'body'> extends undefined ? Record<string, never> : Part<K, 'body'>;
/** `data` of a console operation's success reply. */
export type ConsoleReplyOf<K extends ConsoleOperationName> = Part<K, 'data'>;

/** The header a console write carries its CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token';
