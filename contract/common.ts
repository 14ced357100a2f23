import { Type, type TProperties, type TSchema } from '@sinclair/typebox';

/**
 * Ids travel as texts ("12", not 12): the app's blank test counts every number as blank. A request
 * may also give one as a number (see requests.ts).
 */
export const Id = Type.String({ idText: true });

/** An amount in yuan as the backend formats it, two decimals ("100.50"). */
export const Amount = Type.String();

/** A record with exactly these fields: a body or a reply that carries anything else is wrong. */
export const record = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** The body of a method that takes nothing, and the payload of a reply that carries nothing beyond `err` and `msg`. */
export const nothing = record({});

/** The page number of a "More" method, counted from 1; no list has more than 1000 pages. */
export const pg = Type.Integer({ minimum: 1, maximum: 1000 });

/** A text of several lines (the counted text area); every other text of a body is one line. */
export const lines = (maxLength: number) => Type.String({ maxLength, lines: true });

/** One page of a list: the rows, the page size the backend used and whether the list has no rows at all. */
export const page = <Row extends TSchema>(row: Row) =>
  record({ dlist: Type.Array(row), pagesize: Type.Integer({ minimum: 1 }), empty: Type.Boolean() });

/** A point as the app sends it, in decimal degrees. */
export const lng = Type.Number({ minimum: -180, maximum: 180 });
export const lat = Type.Number({ minimum: -90, maximum: 90 });
