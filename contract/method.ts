import { Type, type TObject } from '@sinclair/typebox';
import { apiPaths, type ApiName } from './paths.ts';
import { requestSchema } from './requests.ts';

/**
 * Who may call a method: `worker` needs a valid session (else `err` 401),
 * `optional` reads the worker when the token is valid and goes on without one otherwise.
 */
export type Access = 'worker' | 'optional' | 'public';

/** What one method exchanges: who may call it, the body it takes and the payload of its success reply, beside `err` and `msg`. */
export interface MethodSchemas {
  access: Access;
  /**
   * Set on a method that changes what the worker has (an order, a setting, money, a picture): a
   * signed-in request to it may name itself with an `Idempotency-Key`, and sent again under that
   * key it is answered as the first time and changes nothing more. Any other method only reads.
   */
  changes?: true;
  request: TObject;
  reply: TObject;
  /** Fields a refusal may carry beside `err` and `msg`, for the few refusals that carry data. */
  refusal?: TObject;
}

const envelopeFields = { err: Type.Integer(), msg: Type.String() };

/** The two envelopes a method may answer with: `err` 0 with its payload, or a refusal with what it may carry. */
export function envelopesOf(method: Pick<MethodSchemas, 'reply' | 'refusal'>): { success: TObject; refusal: TObject } {
  const refusalFields = method.refusal ? Type.Partial(method.refusal).properties : {};
  return {
    success: Type.Object({ ...method.reply.properties, ...envelopeFields, err: Type.Literal(0) }, { additionalProperties: false }),
    refusal: Type.Object({ ...refusalFields, ...envelopeFields }, { additionalProperties: false }),
  };
}

/** One method of the registry: its name, its path and its schemas. */
export type MethodContract<N extends ApiName = ApiName, S extends MethodSchemas = MethodSchemas> = S & {
  name: N;
  path: (typeof apiPaths)[N];
};

type AreaSchemas = { [N in ApiName]?: MethodSchemas };

/**
 * Joins the schemas of one area's methods with their registry names and paths; a name not in the
 * registry is refused. Request schemas are refined as every body is checked (requests.ts).
 */
export function area<const D extends AreaSchemas>(
  schemas: D & Record<Exclude<keyof D, ApiName>, never>,
): { [N in keyof D & ApiName]: MethodContract<N, NonNullable<D[N]>> } {
  return Object.fromEntries(
    Object.entries(schemas).map(([name, methodSchemas]) => [
      name,
      { ...methodSchemas, request: requestSchema(methodSchemas!.request), name, path: apiPaths[name as ApiName] },
    ]),
  ) as { [N in keyof D & ApiName]: MethodContract<N, NonNullable<D[N]>> };
}
