// The server operations as named functions, built from the endpoint table.
import { endpoints, type Endpoint, type OperationName } from '../../contract/endpoints';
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

export function createApi(send: Send): Api {
  const api: Record<string, unknown> = {};
  for (const name of Object.keys(endpoints) as OperationName[]) {
    const ep = endpoints[name];
    if (ep.args === 'options') {
      const loading = (ep as Endpoint).loading === true;
      api[name] = (options?: RequestOptions) =>
        send(ep, undefined, loading ? { ...options, custom: { ...options?.custom, loading: true } } : options);
    } else if (ep.args === 'body') {
      api[name] = (body?: Record<string, unknown>) => send(ep, body);
    } else {
      api[name] = (body?: Record<string, unknown>, options?: RequestOptions) => send(ep, body, options);
    }
  }
  return api as Api;
}

export type { Envelope, RequestOptions } from './types';
