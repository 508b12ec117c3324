// Checks a job's params against the model's fields and fills in the field defaults.
import type { InputSchema, SchemaField, SchemaOption } from '@quorvex/platform-sdk';
import { refuse } from './validation';

/**
 * Validates job params against a model's schema and returns a new record with converted values and
 * defaults. applyParams goes through the given keys, sends each value to checkField, and then
 * fills the gaps. Numbers pass through numberOf, which also reads numeric text and gives null for
 * blank or non-finite input; the same helper reads the bounds. The first problem ends the check
 * with a 422 that names the param.
 */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * An option is either a bare value or a record that holds one.
 */
function optionValue(option: SchemaOption): unknown {
  return typeof option === 'object' && option !== null ? option.value : option;
}

function checkField(field: SchemaField, value: unknown): unknown {
  const key = field.key;
  switch (field.type) {
    case 'enum': {
      const allowed = (field.options ?? []).map(optionValue);
      // The comparison is strict, so the text "2" doesn't match an option of 2.
      if (!allowed.some((v) => v === value)) refuse(422, 'INVALID_ENUM_VALUE', { param: key });
      return value;
    }
    case 'bool':
      if (typeof value !== 'boolean') refuse(422, 'INVALID_PARAM_TYPE', { param: key });
      return value;
    case 'int':
    case 'number': {
      const n = numberOf(value);
      // An int field accepts "4" but refuses "4.5".
      if (n === null || (field.type === 'int' && !Number.isInteger(n))) {
        refuse(422, 'INVALID_PARAM_TYPE', { param: key });
      }
      const min = numberOf(field.min);
      const max = numberOf(field.max);
      // Both bounds are inclusive, and one that is missing or unreadable isn't applied.
      if ((min !== null && n < min) || (max !== null && n > max)) {
        refuse(
          422,
          key === 'batch_count' && max !== null && n > max ? 'BATCH_COUNT_TOO_LARGE' : 'PARAM_OUT_OF_RANGE',
          {
            param: key,
            ...(min !== null ? { min } : {}),
            ...(max !== null ? { max } : {}),
          },
        );
      }
      // The converted number is returned, so "4" is stored as 4.
      return n;
    }
    default:
      return value;
  }
}

/** Every key must name a field; values are checked by the field's type; absent keys take the field's default. */
export function applyParams(schema: InputSchema | undefined, params: Record<string, unknown> | undefined) {
  const fields = schema?.fields ?? [];
  const given = params ?? {};
  const byKey = new Map(fields.map((f) => [f.key, f]));
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(given)) {
    const field = byKey.get(key);
    if (!field) refuse(422, 'PARAM_NOT_IN_SCHEMA', { param: key });
    // Null counts as not given and lets the default apply, but its key must still name a field.
    if (value === undefined || value === null) continue;
    out[key] = checkField(field, value);
  }
  for (const field of fields) {
    // Defaults are copied as they stand, without checkField. A given false or 0 is kept, because
    // the test is for the key and not its value.
    if (!(field.key in out) && field.default !== undefined) out[field.key] = field.default;
  }
  return out;
}
