import type { TObject } from '@sinclair/typebox';
import { apiPaths, type ApiName } from './paths.ts';
import { requestSchema } from './requests.ts';

/** What one method exchanges: the body it takes and the payload of its success reply, beside `err` and `msg`. */
export interface MethodSchemas {
  request: TObject;
  reply: TObject;
  /** Fields a refusal may carry beside `err` and `msg`, for the few refusals that carry data. */
  refusal?: TObject;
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
