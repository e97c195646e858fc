/** Wire forms of the records the service accepts, field by field. */

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type Rec = { [key: string]: JsonValue };

type Decoded = { value: JsonValue } | { error: string };
export type Decoder = (text: string) => Decoded;

const MAX_COMMENT = 254;
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(Z|[+-]\d{2}:\d{2})$/;

const required: Decoder = (t) =>
  t === '' ? { error: 'This field may not be blank.' } : { value: t };
// "null" is how the app writes an absent value in a form.
const nullable: Decoder = (t) => ({ value: t === 'null' ? null : t });

const timestamp: Decoder = (t) =>
  TIMESTAMP.test(t) && !Number.isNaN(Date.parse(t))
    ? { value: t }
    : { error: 'Timestamp has wrong format. Use YYYY-MM-DDThh:mm:ss with an offset.' };

const position: Decoder = (t) => {
  const m = /^([^,]+),([^,]+)$/.exec(t);
  const lat = m ? Number(m[1]) : NaN;
  const long = m ? Number(m[2]) : NaN;
  if (!m || !Number.isFinite(lat) || !Number.isFinite(long) || /\s/.test(t)) {
    return { error: 'Position must be "latitude,longitude".' };
  }
  if (Math.abs(lat) > 90 || Math.abs(long) > 180) return { error: 'Position is out of range.' };
  return { value: t };
};

// Kept as the decimal text it was sent as, the way a decimal field answers.
const accuracy: Decoder = (t) => {
  const n = Number(t);
  return t !== '' && /^[0-9.e+-]+$/i.test(t) && Number.isFinite(n) && n >= 0
    ? { value: t }
    : { error: 'A valid non-negative number is required.' };
};

const comment: Decoder = (t) => {
  if (t === 'null') return { value: null };
  return t.length > MAX_COMMENT
    ? { error: `Ensure this field has no more than ${MAX_COMMENT} characters.` }
    : { value: t };
};

const nullableBoolean: Decoder = (t) => {
  if (t === 'true') return { value: true };
  if (t === 'false') return { value: false };
  if (t === 'null') return { value: null };
  return { error: 'Must be "true", "false" or "null".' };
};

export const TRIP_FIELDS: Record<string, Decoder> = { logged: timestamp, id: required };

export const LOG_FIELDS: Record<string, Decoder> = {
  position,
  accuracy,
  vrm_image: nullable,
  trailer_image: nullable,
  vehicle_type: required,
  trip: required,
  logged: timestamp,
  selfie_image: nullable,
  manual_location: nullable,
  extra_information: comment,
  monitor_app_reviewed: nullableBoolean,
  id: required,
};

export const ENTRY_FIELDS: Record<string, Decoder> = {
  log: required,
  item: required,
  image_url: nullable,
  secure_seal_code: nullable,
  id: required,
};

/** The changes a log accepts: the comments pair, or one photo field alone. */
export const LOG_CHANGES: string[][] = [
  ['extra_information', 'monitor_app_reviewed'],
  ['vrm_image'],
  ['selfie_image'],
  ['trailer_image'],
];
export const ENTRY_CHANGES: string[][] = [['image_url']];

export type FieldErrors = Record<string, string[]>;

export interface TextField {
  name: string;
  value: string;
}

/**
 * Decodes a form against its field table; every field is required, none may be unknown or
 * repeated. The record keeps the order in which the fields arrived.
 */
export function decodeForm(
  fields: TextField[],
  table: Record<string, Decoder>,
  only?: string[],
): { record: Rec } | { errors: FieldErrors } {
  const errors: FieldErrors = {};
  const record: Rec = {};
  const seen = new Set<string>();
  const wanted = only ?? Object.keys(table);
  for (const f of fields) {
    if (seen.has(f.name)) {
      (errors[f.name] ??= []).push('This field was sent more than once.');
      continue;
    }
    seen.add(f.name);
    const decode = table[f.name];
    if (!decode || !wanted.includes(f.name)) {
      (errors[f.name] ??= []).push('Unknown field.');
      continue;
    }
    const d = decode(f.value);
    if ('error' in d) (errors[f.name] ??= []).push(d.error);
    else record[f.name] = d.value;
  }
  for (const name of wanted) {
    if (!seen.has(name)) errors[name] = ['This field is required.'];
  }
  return Object.keys(errors).length > 0 ? { errors } : { record };
}

/** Which allowed change set the sent field names form, if any. */
export function matchChange(names: string[], allowed: string[][]): string[] | undefined {
  const sorted = [...names].sort().join('\n');
  return allowed.find((set) => [...set].sort().join('\n') === sorted);
}
