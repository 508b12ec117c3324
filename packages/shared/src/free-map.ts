// Free maps (node params, results, outputs) keep every key they are given, "__proto__"
// included, without ever letting such a key reach an object's prototype.
import { z } from 'zod';

/**
 * A plain object: its prototype is Object.prototype or null. Lists, dates, byte arrays, maps
 * and class instances are not (an object check that took them would read them as empty).
 */
export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Sets a key as an own data property, so that "__proto__" stays an ordinary key. */
export function defineOwn<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A shallow copy of a record's own enumerable keys, safe for every key name. */
export function copyRecord<T>(source: Record<string, T>): Record<string, T> {
  // Spreading defines every key as an own data property ("__proto__" too) and takes the engine's
  // fast path: a run's record of a large graph is copied on every change of one of its nodes.
  return { ...source };
}

/**
 * A map from text keys to values of `value`. Unlike a plain record schema it keeps a
 * "__proto__" key as an own property of the result. A map of unknown values (node params) takes
 * its values as they are, without a check per key: a large graph has tens of thousands of them.
 */
export function freeMap<T extends z.ZodType>(value: T) {
  const anyValue = value instanceof z.ZodUnknown || value instanceof z.ZodAny;
  return z
    .custom<Record<string, unknown>>(isPlainRecord, { message: 'expected an object' })
    .transform((input, ctx) => {
      const out: Record<string, z.output<T>> = {};
      for (const key of Object.keys(input)) {
        let item = input[key];
        if (!anyValue) {
          const r = value.safeParse(item);
          if (!r.success) {
            for (const issue of r.error.issues) {
              ctx.addIssue({ code: 'custom', message: issue.message, path: [key, ...issue.path] });
            }
            return z.NEVER;
          }
          item = r.data;
        }
        // A plain assignment keeps the copy a fast object; only "__proto__" needs defining.
        if (key === '__proto__') defineOwn(out, key, item as z.output<T>);
        else out[key] = item as z.output<T>;
      }
      return out;
    });
}
