import { isoTime } from '../http/api-answer.ts';
import type { StoredObject, StoredRow } from '../records/stored-object.ts';
import { LOCAL_PICTURE_PREFIX } from '../data-layout.ts';
import { selectKeys, type KeySelection } from '../query/find-query.ts';
import {
  BACKSLASH,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
} from '../http/json-characters.ts';
import { mapFileAddresses } from '../pictures/record-files.ts';
import { answeredPicture, IMAGE_FIELD } from '../records/picture-address.ts';

/** The fields the service adds to an object; a stored record that has one is read by parsing. */
const SERVICE_FIELDS = new Set(['objectId', 'createdAt', 'updatedAt', 'ACL']);

/** How a File field starts in the stored text. */
const FILE_TYPE = '"__type":"File"';

/** Where the top-level `"image"` value's characters begin in a stored text, as the splice needs. */
interface SpliceShape {
  /** Index of the first character inside the image string, or -1 when it needs no base. */
  imageAt: number;
  empty: boolean;
}

/**
 * The end of the JSON string whose opening quote is at `start` (index after its closing quote).
 * In a text without a backslash (`plain`, most records), that is the next quote.
 */
function stringEnd(text: string, start: number, plain: boolean): { end: number; escaped: boolean } {
  if (plain) {
    const close = text.indexOf('"', start + 1);
    return { end: close === -1 ? -1 : close + 1, escaped: false };
  }
  let escaped = false;
  let i = start + 1;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) return { end: i + 1, escaped };
    if (c === BACKSLASH) {
      escaped = true;
      i += 2;
    } else if (Number.isNaN(c)) {
      return { end: -1, escaped };
    } else i += 1;
  }
}

/**
 * Walks the top level of a stored object's text (valid JSON, the database checks it). Null means
 * the text must go the parsing way: a key or image with escapes, or a field the service sets.
 */
function spliceShape(text: string): SpliceShape | null {
  if (text.charCodeAt(0) !== OPEN_BRACE || text.charCodeAt(text.length - 1) !== CLOSE_BRACE)
    return null;
  // A File field's copied file is made absolute too, which only the parsing way does.
  if (text.includes(FILE_TYPE)) return null;
  const plain = !text.includes('\\');
  let imageAt = -1;
  let members = 0;
  let depth = 0;
  let expectKey = true;
  for (let i = 1; i < text.length - 1;) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const { end, escaped } = stringEnd(text, i, plain);
      if (end === -1) return null;
      if (depth === 0 && expectKey) {
        if (escaped) return null;
        const key = text.slice(i + 1, end - 1);
        if (SERVICE_FIELDS.has(key)) return null;
        members += 1;
        expectKey = false;
        if (key === IMAGE_FIELD) {
          // Only the compact form is spliced; a string value with escapes is read by parsing.
          const next = text.charCodeAt(end + 1);
          if (text.charCodeAt(end) !== COLON || next <= 0x20) return null;
          if (next === QUOTE) {
            if (stringEnd(text, end + 1, plain).escaped) return null;
            if (text.startsWith(LOCAL_PICTURE_PREFIX, end + 2)) imageAt = end + 2;
          }
        }
      }
      i = end;
    } else {
      if (c === OPEN_BRACE || c === OPEN_BRACKET) depth += 1;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth -= 1;
      else if (c === COMMA && depth === 0) expectKey = true;
      i += 1;
    }
  }
  return { imageAt, empty: members === 0 };
}

/** One answer's view of the request: where local pictures live, which keys to send, whether the ACL. */
export interface AnswerContext {
  pictureBase: string;
  keys: KeySelection | null;
  returnAcl: boolean;
}

/** Every record is public read and written only with the master key: the ACL that implies. */
const PUBLIC_READ_ACL = { '*': { read: true } };
const ACL_TEXT = `"ACL":${JSON.stringify(PUBLIC_READ_ACL)}`;

/** An object as answered: its own fields (those `keys` keeps), the local picture made absolute, then the service's. */
export function publicObject(
  object: StoredObject,
  base: string,
  keys: KeySelection | null,
): Record<string, unknown> {
  let fields = selectKeys({ ...object.data }, keys);
  // Only a field holding an object or a list can hold a File; most records have none.
  if (Object.values(fields).some((value) => typeof value === 'object' && value !== null))
    fields = mapFileAddresses(fields, (address) => String(answeredPicture(address, base)));
  else if (IMAGE_FIELD in fields) fields[IMAGE_FIELD] = answeredPicture(fields[IMAGE_FIELD], base);
  const created = isoTime(object.createdAt);
  return {
    ...fields,
    objectId: object.objectId,
    createdAt: created,
    updatedAt: object.updatedAt === object.createdAt ? created : isoTime(object.updatedAt),
  };
}

/** The base as it stands inside a JSON string. */
const jsonInner = (text: string): string => JSON.stringify(text).slice(1, -1);

const DAY_MS = 86_400_000;
/** The furthest a JavaScript date reaches either side of 1970. */
const MAX_TIME = 8.64e15;
/** `00` to `99` and `000` to `999`, so a time of day is put together from a few pieces. */
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));
const THREE_DIGITS = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));

/**
 * The service's time form for the rows of a page, which mostly fall on one day: the date is
 * formatted once a day, the time of day from the tables. Exactly what `isoTime` writes.
 */
function pageTimes(): (time: number) => string {
  let day = Number.NaN;
  let dayText = '';
  return (time) => {
    // What another program may have stored, and what lies out of range, goes the plain way.
    if (!Number.isSafeInteger(time) || Math.abs(time) > MAX_TIME) return isoTime(time);
    const start = Math.floor(time / DAY_MS) * DAY_MS;
    if (start !== day) {
      // `YYYY-MM-DDT`, or with a signed six-digit year.
      dayText = isoTime(start).slice(0, -13);
      day = start;
    }
    const ms = time - start;
    const seconds = Math.floor(ms / 1000);
    const minutes = Math.floor(seconds / 60);
    return `${dayText}${TWO_DIGITS[Math.floor(minutes / 60)]}:${TWO_DIGITS[minutes % 60]}:${TWO_DIGITS[seconds % 60]}.${THREE_DIGITS[ms % 1000]}Z`;
  };
}

function serviceFieldsText(
  row: StoredRow,
  returnAcl: boolean,
  timeText: (time: number) => string,
): string {
  const created = timeText(row.created_at);
  const updated = row.updated_at === row.created_at ? created : timeText(row.updated_at);
  const acl = returnAcl ? `,${ACL_TEXT}` : '';
  return `"objectId":${JSON.stringify(row.object_id)},"createdAt":"${created}","updatedAt":"${updated}"${acl}}`;
}

/** The parsing way: any stored text, any key selection. */
function parsedObjectText(row: StoredRow, context: AnswerContext): string {
  const object = publicObject(
    {
      className: row.class,
      objectId: row.object_id,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      data: JSON.parse(row.data) as Record<string, unknown>,
    },
    context.pictureBase,
    context.keys,
  );
  return JSON.stringify(context.returnAcl ? { ...object, ACL: PUBLIC_READ_ACL } : object);
}

/**
 * Makes answer texts for the rows of one request. The stored text is sent as it stands with the
 * picture base and the service's fields spliced in, which costs a fraction of parsing it.
 */
export function objectTexts(context: AnswerContext): (row: StoredRow) => string {
  const base = jsonInner(context.pictureBase);
  const timeText = pageTimes();
  return (row) => {
    const shape = context.keys === null ? spliceShape(row.data) : null;
    if (shape === null) return parsedObjectText(row, context);
    const text = row.data;
    const own =
      shape.imageAt === -1
        ? text.slice(0, -1)
        : `${text.slice(0, shape.imageAt)}${base}${text.slice(shape.imageAt, -1)}`;
    return `${own}${shape.empty ? '' : ','}${serviceFieldsText(row, context.returnAcl, timeText)}`;
  };
}

/** A page's answer: `{"results":[...]}`, with the count when one was asked for. */
export function pageText(
  rows: readonly StoredRow[],
  count: number | undefined,
  context: AnswerContext,
): string {
  const text = objectTexts(context);
  const results = rows.map(text).join(',');
  return count === undefined
    ? `{"results":[${results}]}`
    : `{"results":[${results}],"count":${count}}`;
}

/** One object's answer, `{}` when there is none. */
export function objectText(row: StoredRow | null, context: AnswerContext): string {
  return row === null ? '{}' : objectTexts(context)(row);
}
