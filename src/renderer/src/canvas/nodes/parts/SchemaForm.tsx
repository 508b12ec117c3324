// A model's parameter form, drawn from its input schema: typed fields in the schema's order,
// the advanced ones folded under "고급 설정". The whole form is exempt from card dragging.
import { ChoiceSelect } from '../../../components/ChoiceSelect';
import { ImeSafeTextInput } from '../../../components/ImeSafeText';
import { NumberField } from '../../../components/NumberField';
import {
  enumWriteValue,
  type FormField,
  fieldLabel,
  fieldValue,
  formLayout,
  optionEntry,
} from './schema-form-model';
import './media-sections.css';

/**
 * `values` is keyed by schema key and may lack entries; `Field` then resolves what to show.
 */
export interface SchemaFormProps {
  schema: unknown;
  values: Readonly<Record<string, unknown>>;
  onChange(key: string, value: unknown): void;
  /** Unfolds the advanced section from the start (the inspector). */
  expandAdvanced?: boolean;
  /** Schema keys that the calling view does not show. */
  hiddenFieldKeys?: readonly string[];
}

/**
 * Keeps no values itself: each edit leaves through `onChange` with its field's key and comes back
 * through `values`, so a parent that ignores the call leaves the form unchanged.
 */
export function SchemaForm({
  schema,
  values,
  onChange,
  expandAdvanced = false,
  hiddenFieldKeys,
}: SchemaFormProps) {
  // Without a schema there is nothing to lay out, so not even the wrapper is drawn.
  if (schema === undefined || schema === null) return null;
  const { basic, advanced } = formLayout(schema, hiddenFieldKeys);
  // Shared by both sections, so a field behaves the same folded or not. It passes the raw stored
  // value, which is undefined for a key never set.
  const draw = (f: FormField) => (
    <Field key={f.key} field={f} value={values[f.key]} onChange={(v) => onChange(f.key, v)} />
  );
  return (
    <div className="qv-schema-form nodrag">
      {basic.map(draw)}
      {advanced.length > 0 && (
        <details open={expandAdvanced}>
          <summary>고급 설정</summary>
          {advanced.map(draw)}
        </details>
      )}
    </div>
  );
}

/**
 * Only undefined and null become empty text; 0 and false stay visible as "0" and "false".
 */
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Picks one control by the field's type and reports edits as typed values: a boolean, an option's
 * value, a number or text.
 */
export function Field({
  field,
  value,
  onChange,
}: {
  field: FormField;
  value: unknown;
  onChange(value: unknown): void;
}) {
  const label = fieldLabel(field);
  // Used for display only. A value resolved here is not written back, so an untouched field causes
  // no `onChange`.
  const current = fieldValue(field, value);
  // Returns early because a checkbox stands before its label, unlike the shared row below. Only a
  // real `true` checks it; 1 or "true" shows unchecked.
  if (field.type === 'bool') {
    return (
      <label className="qv-row qv-field-bool">
        <input type="checkbox" checked={current === true} onChange={(e) => onChange(e.target.checked)} />
        <span>{label}</span>
      </label>
    );
  }
  let control: React.ReactNode;
  if (field.type === 'enum') {
    control = (
      <ChoiceSelect
        className="qv-field"
        aria-label={label}
        value={asText(current)}
        choices={(field.options ?? []).map(optionEntry)}
        onValue={(t) => onChange(enumWriteValue(field.options, t))}
      />
    );
  } else if (field.type === 'int' || field.type === 'number') {
    // A stored string, NaN or infinity is passed as undefined, so the field never gets a value it
    // cannot treat as a number. Both numeric types share this control and differ in `int`.
    control = (
      <NumberField
        aria-label={label}
        value={typeof current === 'number' && Number.isFinite(current) ? current : undefined}
        int={field.type === 'int'}
        min={field.min}
        max={field.max}
        emptyAs="clear"
        onValue={(n) => onChange(n)}
      />
    );
  } else {
    // The fallback for every other type, so an unfamiliar one can still be edited as text.
    control = (
      <ImeSafeTextInput
        className="qv-field"
        aria-label={label}
        value={asText(current)}
        onValue={(t) => onChange(t)}
      />
    );
  }
  return (
    <div className="qv-row">
      <span className="qv-label">{label}</span>
      {control}
    </div>
  );
}
