// The type machinery of the endpoint table: what a field kind carries, which fields a call must send,
// and what a reply holds. Both sides read the table through these types, so a field renamed on one
// side, a required field left out, or a reply field that no endpoint gives fails the type check.

/** The kinds of value a form field carries; a trailing "?" marks a field the server may go without. */
export type FieldKind = 'text' | 'int' | 'money' | 'phone' | 'list' | 'file';
export type FieldSpec = FieldKind | `${FieldKind}?`;

export type Auth = 'user' | 'none' | 'optional';

/** A reply's named parts beyond `code` and `msg` (`data` and top-level fields), carried as a type only. */
export interface ReplySpec<R> {
  /** codes with a meaning of their own, and what the prose must say that the type cannot */
  note: string;
  /** never set: holds the reply type for the checker */
  readonly __reply?: (r: R) => R;
}

/** A reply type for the table: `reply<{ data: UserProfile; mobile: string }>('…')`. */
export function reply<R extends object = Record<never, never>>(note = ''): ReplySpec<R> {
  return { note };
}

export interface EndpointDef {
  /** 'user' when the call carries the login token and acts for the user; 'optional' when a token may come. */
  auth: Auth;
  /** Every field the app sends (the union over the pages that call it), `token` left out. */
  fields: Record<string, FieldSpec>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any reply type fits the table
  reply: ReplySpec<any>;
}

/** What a page may pass for each kind: form values are text on the wire, so numbers and texts both do. */
export interface FieldValues {
  text: string | number;
  int: number | string;
  money: number | string;
  phone: string;
  list: (number | string)[] | string;
  file: Blob;
}

type KindOf<S> = S extends `${infer K extends FieldKind}?` ? K : S extends FieldKind ? S : never;
type RequiredKeys<F> = { [K in keyof F]: F[K] extends `${string}?` ? never : K }[keyof F];
type OptionalKeys<F> = { [K in keyof F]: F[K] extends `${string}?` ? K : never }[keyof F];

/** The fields of a call, as a page sends them. */
export type SentFields<F> = [keyof F] extends [never]
  ? Record<string, never>
  : { [K in RequiredKeys<F>]: FieldValues[KindOf<F[K]>] } & {
      [K in OptionalKeys<F>]?: FieldValues[KindOf<F[K]>] | null;
    };

export type ReplyOfSpec<S> = S extends ReplySpec<infer R> ? R : never;

/**
 * A reply as it arrives: always a code and a message; the named parts only on the replies that carry
 * them (a refusal carries none), so a page reads them as possibly absent.
 */
export type Envelope<R> = { code: number; msg: string } & { [K in keyof R]?: R[K] };
