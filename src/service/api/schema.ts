// Reply decoding on valibot. A decoder never throws and never rejects a reply: a field of the
// wrong kind reads as empty (text ''), a list that is no list as [], a record that is no object
// as all its fields empty. Screens get plain typed values and never look at raw replies.
import * as v from 'valibot';
import { toText } from '../session';

export type Schema<T = unknown> = v.GenericSchema<unknown, T>;
export type Out<S> = S extends v.GenericSchema<unknown, infer T> ? T : never;

/** Any value as text (numbers as their decimal text, objects as JSON text, absent as ''). */
export const text = (): Schema<string> => v.optional(v.pipe(v.unknown(), v.transform(toText)), '') as Schema<string>;

/** Text or a number as text; anything else (objects, lists, booleans) reads as '' (names, addresses shown as they are). */
export const plainText = (): Schema<string> =>
  v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => (typeof x === 'string' || typeof x === 'number' ? String(x) : '')),
    ),
    '',
  ) as Schema<string>;

/** A number, or numeric text; anything else reads as `otherwise`. */
export const num = (otherwise = 0): Schema<number> =>
  v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => {
        const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN;
        return Number.isFinite(n) ? n : otherwise;
      }),
    ),
    otherwise,
  ) as Schema<number>;

/** The raw value, untouched (for the few places that show or forward it as it came). */
export const raw = (): Schema<unknown> => v.optional(v.unknown()) as Schema<unknown>;

type Shape = Record<string, Schema>;
type ShapeOut<S extends Shape> = { [K in keyof S]: Out<S[K]> };

/** An object with these fields (others dropped); no object reads as every field empty. */
export function record<S extends Shape>(shape: S): Schema<ShapeOut<S>> & { empty(): ShapeOut<S> } {
  const inner = v.object(shape);
  const empty = () => v.parse(inner, {}) as ShapeOut<S>;
  const isObject = (x: unknown) => typeof x === 'object' && x !== null && !Array.isArray(x);
  const schema = v.pipe(
    v.unknown(),
    v.transform((x) => (isObject(x) ? x : {})),
    inner,
  ) as unknown as Schema<ShapeOut<S>>;
  return Object.assign(schema, { empty });
}

/** A record, or null when the value is no object (a reply whose `data` holds nothing to read). */
export function recordOrNull<S extends Shape>(shape: S): Schema<(ShapeOut<S> & { raw: Record<string, unknown> }) | null> {
  const inner = record(shape);
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) =>
        typeof x === 'object' && x !== null && !Array.isArray(x) ? { ...decode(inner, x), raw: x as Record<string, unknown> } : null,
      ),
    ),
    null,
  ) as Schema<(ShapeOut<S> & { raw: Record<string, unknown> }) | null>;
}

/** A list, or null when the value is no list (a field the screen replaces only when it is a list). */
export function listOrNull<T>(item: Schema<T>): Schema<T[] | null> {
  const inner = list(item);
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => (Array.isArray(x) ? decode(inner, x) : null)),
    ),
    null,
  ) as Schema<T[] | null>;
}

/** Text when the value is text or a number, else undefined (a field whose absence means "the default"). */
export const textOrNone = (): Schema<string | undefined> =>
  v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => (typeof x === 'string' || typeof x === 'number' ? String(x) : undefined)),
    ),
  ) as Schema<string | undefined>;

/**
 * A list; no list reads as []. Elements that are no object are dropped when the element is a
 * record (a row without any fields is no row); other elements are decoded one by one.
 */
export function list<T>(item: Schema<T>, options: { dropNonObjects?: boolean } = {}): Schema<T[]> {
  const drop = options.dropNonObjects ?? true;
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x): T[] => {
        if (!Array.isArray(x)) return [];
        const out: T[] = [];
        for (const el of x) {
          if (drop && (typeof el !== 'object' || el === null || Array.isArray(el))) continue;
          out.push(decode(item, el));
        }
        return out;
      }),
    ),
    [],
  ) as Schema<T[]>;
}

/** Decodes with `schema`; whatever goes wrong gives the schema's reading of an empty value. */
export function decode<T>(schema: Schema<T>, value: unknown): T {
  try {
    const r = v.safeParse(schema, value);
    if (r.success) return r.output;
    const again = v.safeParse(schema, undefined);
    if (again.success) return again.output;
  } catch {
    // a transform that throws is a decoder fault; fall through to the empty reading
  }
  return undefined as T;
}
