import { z } from 'zod';
import { PHONE } from '../domain/phone.js';
import { MAX_PAGE, MAX_PAGE_SIZE, PAGE_SIZE } from '../domain/paging.js';

export { PHONE };

// Every form value arrives as text (or an array of texts when a name repeats). These builders parse
// one value and refuse it with a Chinese message naming the field, so a handler only ever sees clean
// values. Limits are generous for people and tight for abuse.

type Opt = { optional?: boolean };

function first(v: unknown): unknown {
  return Array.isArray(v) ? v[v.length - 1] : v;
}

function blank(v: unknown) {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** A field's refusal, in the words the page shows. */
class Refused {
  constructor(readonly message: string) {}
}

/**
 * Each field's own parse, without zod's machinery: its value, or the refusal. Every call of an endpoint
 * runs the parses of its fields, and zod's object and transform steps cost several times what the
 * parses themselves do (a fifth of a catalogue list's time); `fieldsParser` runs these directly, and
 * the zod schema around each, built from the same function, is what types the handlers and serves
 * anything composed from it.
 */
const plainParses = new WeakMap<z.ZodType, (value: unknown) => unknown>();

function field<T>(label: string, parse: (value: unknown) => T | Refused): z.ZodType<T> {
  const schema = z
    .any()
    .transform((value, ctx): T => {
      const r = parse(value);
      if (r instanceof Refused) {
        ctx.addIssue({ code: 'custom', message: r.message });
        return z.NEVER;
      }
      return r;
    })
    .describe(label);
  plainParses.set(schema, parse);
  return schema;
}

function custom<T>(label: string, opt: Opt, parse: (raw: string) => T | undefined, fallback?: T) {
  return field<T>(label, (value) => {
    const v = first(value);
    if (blank(v)) return opt.optional ? (fallback as T) : new Refused(`请填写${label}`);
    if (typeof v !== 'string' && typeof v !== 'number') return new Refused(`${label}格式不正确`);
    const parsed = parse(String(v).trim());
    return parsed === undefined ? new Refused(`${label}格式不正确`) : parsed;
  });
}

// No form field needs control characters, and PostgreSQL cannot store a NUL in text at all; a lone
// surrogate half is no character either (each engine would store it differently). Newlines and tabs
// belong in a multi-line text only.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNFIT_IN_LINE = /[\u0000-\u001f\u007f-\u009f]|\p{Cs}/u;
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNFIT_IN_TEXT = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]|\p{Cs}/u;

export const f = {
  /**
   * `blankMsg` replaces "请填写…" where the page has the user pick rather than type (a region); `longMsg`
   * replaces "…不能超过N个字" where the rule the user is told is the domain's tighter one;
   * `multiline` lets newlines and tabs through (a textarea; CRLF arrives as LF).
   */
  text(
    label: string,
    o: Opt & { max?: number; min?: number; fallback?: string; blankMsg?: string; longMsg?: string; multiline?: boolean } = {},
  ) {
    const max = o.max ?? 200;
    return field<string>(label, (value) => {
      const v = first(value);
      if (blank(v)) return o.optional ? (o.fallback ?? '') : new Refused(o.blankMsg ?? `请填写${label}`);
      if (typeof v !== 'string' && typeof v !== 'number') return new Refused(`${label}格式不正确`);
      const s = o.multiline ? String(v).replace(/\r\n?/g, '\n').trim() : String(v).trim();
      if ((o.multiline ? UNFIT_IN_TEXT : UNFIT_IN_LINE).test(s)) return new Refused(`${label}不能包含特殊字符`);
      if (s.length > max) return new Refused(o.longMsg ?? `${label}不能超过${max}个字`);
      if (o.min && s.length < o.min) return new Refused(`${label}至少${o.min}个字`);
      return s;
    });
  },
  int(label: string, o: Opt & { min?: number; max?: number; fallback?: number } = {}) {
    const min = o.min ?? 0;
    const max = o.max ?? 2_000_000_000;
    return custom<number>(
      label,
      o,
      (s) => {
        if (!/^-?\d{1,12}$/.test(s)) return undefined;
        const n = Number(s);
        return n >= min && n <= max ? n : undefined;
      },
      o.fallback,
    );
  },
  id(label: string, o: Opt = {}) {
    return f.int(label, { ...o, min: 1 });
  },
  /** One of a few allowed integer values. */
  choice<T extends number>(label: string, values: readonly T[], o: Opt & { fallback?: T } = {}) {
    return custom<T>(label, o, (s) => (values.map(String).includes(s) ? (Number(s) as T) : undefined), o.fallback);
  },
  phone(label = '手机号', o: Opt = {}) {
    return custom<string>(label, o, (s) => (PHONE.test(s) ? s : undefined));
  },
  /** Yuan with at most two decimals, returned as integer fen. */
  money(label: string, o: Opt & { max?: number } = {}) {
    const max = o.max ?? 10_000_000_00;
    return custom<number>(label, o, (s) => {
      if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return undefined;
      const [i, d = ''] = s.split('.');
      const fen = Number(i) * 100 + Number(d.padEnd(2, '0'));
      return fen <= max ? fen : undefined;
    });
  },
  /**
   * Degrees of longitude (`max` 180) or latitude (`max` 90) as a decimal number; blank is null (no
   * position) when optional. Whether a position is usable is the domain's to say (geo.ts).
   */
  degrees(label: string, max: 90 | 180, o: Opt & { blankMsg?: string } = {}) {
    return field<number | null>(label, (value) => {
      const v = first(value);
      if (blank(v)) return o.optional ? null : new Refused(o.blankMsg ?? `请填写${label}`);
      const s = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
      const n = /^-?\d{1,3}(\.\d{1,15})?$/.test(s) ? Number(s) : NaN;
      return Math.abs(n) <= max ? n : new Refused(`${label}格式不正确`);
    });
  },
  /**
   * A list of ids. The app sends JSON text ("[3,5]"); a comma-joined text ("3,5") and repeated fields
   * are accepted too.
   */
  idList(label: string, o: Opt & { max?: number } = {}) {
    const max = o.max ?? 200;
    return field<number[]>(label, (value) => {
      let items: unknown[];
      if (Array.isArray(value)) items = value;
      else if (blank(value)) items = [];
      else if (typeof value === 'string' || typeof value === 'number') {
        const s = String(value).trim();
        if (s.startsWith('[')) {
          try {
            const parsed = JSON.parse(s);
            items = Array.isArray(parsed) ? parsed : [NaN];
          } catch {
            items = [NaN];
          }
        } else items = s.split(',');
      } else items = [NaN];
      const ids = items.map((x) => (typeof x === 'number' || typeof x === 'string' ? Number(String(x).trim()) : NaN));
      if (ids.some((n) => !Number.isInteger(n) || n < 1 || n > 2_000_000_000)) return new Refused(`${label}格式不正确`);
      if (ids.length === 0 && !o.optional) return new Refused(`请选择${label}`);
      if (ids.length > max) return new Refused(`${label}过多`);
      return [...new Set(ids)];
    });
  },
};

/**
 * A field that may also be left out entirely, taking `fallback` then (and where its parser gives no
 * value). Parsed as directly as the field itself.
 */
export function absentAs<T>(schema: z.ZodType<T>, fallback: T): z.ZodType<T> {
  const wrapped = schema.optional().transform((v) => v ?? fallback);
  const inner = plainParses.get(schema);
  if (inner)
    plainParses.set(wrapped, (value) => {
      if (value === undefined) return fallback;
      const r = inner(value);
      return r instanceof Refused ? r : (r ?? fallback);
    });
  return wrapped;
}

/** Parses one field through its zod schema, for a field composed beyond the builders above. */
function throughZod(schema: z.ZodType): (value: unknown) => unknown {
  return (value) => {
    const r = schema.safeParse(value);
    return r.success ? r.data : new Refused(r.error.issues[0]?.message ?? '');
  };
}

/** A form's parsed fields, or the message of the first refusal (in the fields' order; '' when zod gave none). */
export type ParsedFields = { ok: true; data: Record<string, unknown> } | { ok: false; message: string };

/**
 * The parser of a form with these fields, as `z.object(shape).safeParse` gives them: each value parsed
 * in the shape's order (an absent one as empty text, so its parser alone decides between its fallback
 * and "请填写…"), the first refusal answered. The builders' fields are parsed by their own functions.
 */
export function fieldsParser(shape: Record<string, z.ZodType>): (input: Record<string, unknown>) => ParsedFields {
  const names = Object.keys(shape);
  const parses = names.map((n) => plainParses.get(shape[n]) ?? throughZod(shape[n]));
  return (input) => {
    const data: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) {
      const raw = input[names[i]];
      const r = parses[i](raw === undefined ? '' : raw);
      if (r instanceof Refused) return { ok: false, message: r.message };
      data[names[i]] = r;
    }
    return { ok: true, data };
  };
}

/**
 * The optional `page`/`pageSize` of a paged list; left out, the list gives its first page. A size above
 * the bound is refused rather than cut, so a client never takes a short page for the end of the list.
 */
export const pageFields = {
  page: f.int('页码', { optional: true, min: 1, max: MAX_PAGE, fallback: 1 }),
  pageSize: f.int('每页条数', { optional: true, min: 1, max: MAX_PAGE_SIZE, fallback: PAGE_SIZE }),
};

/**
 * The same fields of a list first called without them and read whole: left out they read 0 (a value a caller
 * cannot send), which `pageOrWhole` of `domain/paging.ts` turns into the whole list up to its bound.
 */
export const pageOrWholeFields = {
  page: f.int('页码', { optional: true, min: 1, max: MAX_PAGE, fallback: 0 }),
  pageSize: f.int('每页条数', { optional: true, min: 1, max: MAX_PAGE_SIZE, fallback: 0 }),
};

/** The back office's page, size and sort of a list (its tables ask for them; the domain clamps them). */
export const deskPageFields = {
  page: f.int('页码', { optional: true, max: 100000 }),
  size: f.int('每页条数', { optional: true, max: 100 }),
  sort: f.text('排序', { optional: true, max: 30 }),
};

// The names every plain object answers to (`__proto__`, `constructor`, `toString`, `valueOf` …). As the
// value of a field that picks an entry of a table by name (a shelf's kind, a withdrawal's state, a sort)
// they find a member of Object.prototype instead of nothing, and the handler fails instead of refusing.
const OBJECT_NAMES = new Set(Object.getOwnPropertyNames(Object.prototype));

/**
 * The refusal of the first field whose value is one of those names, or null. The back office runs it
 * before its parsers, over every field of every call: no value of any of its forms is such a name.
 */
export function objectNameRefusal(shape: Record<string, z.ZodType>, input: Record<string, unknown>): string | null {
  for (const [name, parser] of Object.entries(shape)) {
    const raw = input[name];
    for (const v of Array.isArray(raw) ? raw : [raw]) {
      if (typeof v === 'string' && OBJECT_NAMES.has(v.trim())) return `${parser.description ?? '参数'}不能为“${v.trim()}”`;
    }
  }
  return null;
}

export type Fields = z.ZodObject<Record<string, z.ZodType>>;
export { z };
