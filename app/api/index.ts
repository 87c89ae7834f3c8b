// The server operations as named functions, built from the endpoint table.
//
// The first screen carries only the operations it calls (contract/start-endpoints.ts);
// the whole table is fetched on the first call of any other, and in the app
// once the first screen is idle and before any other screen opens
// (`loadOperations`). Once it has come every operation is sent at once.
import type { endpoints, Endpoint, OperationName } from '../../contract/endpoints';
import { startEndpoints } from '../../contract/start-endpoints';
import type { Send } from './request';
import type { Envelope, OperationTypes, RequestOptions } from './types';

type Ep = typeof endpoints;
type Types<K extends OperationName> = OperationTypes<K>;

type OperationFn<K extends OperationName> = Ep[K]['args'] extends 'options'
  ? (options?: RequestOptions<Types<K>['params']>) => Promise<Envelope<Types<K>['data']>>
  : Ep[K]['args'] extends 'body'
    ? (body?: Types<K>['body']) => Promise<Envelope<Types<K>['data']>>
    : (body?: Types<K>['body'], options?: RequestOptions<Types<K>['params']>) => Promise<Envelope<Types<K>['data']>>;

export type Api = { [K in OperationName]: OperationFn<K> };

type Table = Readonly<Record<string, Endpoint>>;
type Operation = (...args: never[]) => Promise<unknown>;

let table: Table | undefined;
let fetching: Promise<Table> | undefined;

/** Fetches the whole endpoint table: once, and again after a fetch that failed. */
export function loadOperations(): Promise<Table> {
  if (table) return Promise.resolve(table);
  return (fetching ??= import('../../contract/endpoints').then(
    (m) => (table = m.endpoints),
    (error: unknown) => {
      fetching = undefined;
      throw error;
    },
  ));
}

function operation(send: Send, ep: Endpoint): Operation {
  if (ep.args === 'options') {
    const loading = ep.loading === true;
    return (options?: RequestOptions) =>
      send(ep, undefined, loading ? { ...options, custom: { ...options?.custom, loading: true } } : options);
  }
  if (ep.args === 'body') return (body?: Record<string, unknown>) => send(ep, body);
  return (body?: Record<string, unknown>, options?: RequestOptions) => send(ep, body, options);
}

/**
 * Names asked of any object by promise resolution, serialisation and test
 * matchers; none is an operation, so before the table has come they are not
 * taken for one.
 */
const NOT_OPERATIONS = new Set(['then', 'toJSON', 'constructor', 'valueOf', 'toString', 'asymmetricMatch', 'nodeType']);

const own = <T>(record: Readonly<Record<string, T>>, name: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;

export interface ApiOptions {
  /**
   * Told when an operation could not be sent because the table's code did not
   * come: the network is gone, and the caller shows it as it shows a request
   * that got no reply.
   */
  unreachable?: () => void;
}

export function createApi(send: Send, options: ApiOptions = {}): Api {
  const made: Record<string, Operation> = {};
  /**
   * An operation sent once the table has come. When it cannot come the call is
   * a request without a reply: `unreachable` is told, and the call never settles.
   */
  const later =
    (name: string): Operation =>
    (...args) =>
      loadOperations().then(
        () => (api[name] as Operation | undefined)?.(...args) ?? Promise.reject(new Error(`unknown operation ${name}`)),
        () => {
          options.unreachable?.();
          return new Promise<never>(() => undefined);
        },
      );
  const api: Record<string, Operation | undefined> = new Proxy(made, {
    get(target, name) {
      if (typeof name !== 'string') return undefined;
      const kept = own(target, name);
      if (kept) return kept;
      const ep = own(table ?? (startEndpoints as Table), name);
      if (ep) return (target[name] = operation(send, ep));
      if (table || NOT_OPERATIONS.has(name) || !/^[A-Za-z]\w*$/.test(name)) return undefined;
      return later(name);
    },
  });
  return api as unknown as Api;
}

export type { Envelope, RequestOptions } from './types';
