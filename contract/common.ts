import { Type, type TProperties, type TSchema } from '@sinclair/typebox';

/** Ids travel as texts ("12", not 12): the app's blank test counts every number as blank. */
export const Id = Type.String();

/** An amount in yuan as the backend formats it, two decimals ("100.50"). */
export const Amount = Type.String();

/** A record with exactly these fields: a body or a reply that carries anything else is wrong. */
export const record = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** The body of a method that takes nothing, and the payload of a reply that carries nothing beyond `err` and `msg`. */
export const nothing = record({});

/** The page number of a "More" method, counted from 1. */
export const pg = Type.Integer({ minimum: 1 });

/** One page of a list: the rows, the page size the backend used and whether the list has no rows at all. */
export const page = <Row extends TSchema>(row: Row) =>
  record({ dlist: Type.Array(row), pagesize: Type.Integer({ minimum: 1 }), empty: Type.Boolean() });

/** A point as the app sends it, in decimal degrees. */
export const lng = Type.Number({ minimum: -180, maximum: 180 });
export const lat = Type.Number({ minimum: -90, maximum: 90 });
