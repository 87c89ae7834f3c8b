// The routes the server hosts beside the operations, registered from the
// contract's table with their schemas: the input is validated like an
// operation's, and a JSON reply is checked against its contract on the way out.
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { hostRoutes, type HostRouteName } from '../../contract/hosted';
import { hostContracts, type HostContract } from '../../contract/ops/host';

/** A success envelope of `data`, or a refusal with its reason. */
function replySchema(data: TSchema): TSchema {
  return Type.Union([
    Type.Object({ code: Type.Literal(1), msg: Type.String(), data }),
    Type.Object({ code: Type.Literal(0), msg: Type.String(), data: Type.Unknown() }),
  ]);
}

/** The route's schema: its query, body and (for JSON replies) the reply of its contract. */
export function hostSchema(name: HostRouteName): Record<string, TSchema | Record<string, TSchema>> {
  const contract: HostContract = hostContracts[name];
  return {
    ...(contract.query ? { querystring: contract.query } : {}),
    ...(contract.body ? { body: contract.body } : {}),
    ...(contract.data ? { response: { '2xx': replySchema(contract.data) } } : {}),
  };
}

/** Registers the table's route `name` with its schema. */
export function hostRoute(app: FastifyInstance, name: HostRouteName, handler: RouteHandlerMethod): void {
  const { method, path } = hostRoutes[name];
  app.route({ method, url: path, schema: hostSchema(name), handler });
}
