import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'

/**
 * The building blocks of the calls. Every field travels as text in a form-encoded POST (the
 * query of a GET); the server coerces number fields before the handler runs. A field's
 * `refusal` is the message answered when it is missing or malformed; without one the server
 * names the field and the problem itself.
 */

export interface FieldOptions {
  /** the message of the refusal when the field is missing or malformed */
  refusal?: string
}

/** A text field. */
export const Text = (o: FieldOptions = {}) => Type.String(o)

/** A positive whole number (an id). An empty text counts as a missing field. */
export const Id = (o: FieldOptions = {}) => Type.Integer({ minimum: 1, maximum: 999_999_999_999, ...o })

/** A whole number. An empty text counts as a missing field. */
export const Int = (o: FieldOptions & { minimum?: number; maximum?: number } = {}) => Type.Integer(o)

/** Ids joined by ",". */
export const IdList = (o: FieldOptions = {}) => Type.String({ pattern: '^\\s*[0-9]{1,12}\\s*(?:,\\s*[0-9]{1,12}\\s*)*$', ...o })

/** Fields every paged request carries: `start` from 0 and the page size. */
export const pageFields = {
  start: Type.Optional(Int({ refusal: '分页参数有误' })),
  page_size: Type.Optional(Int({ refusal: '分页参数有误' })),
}

/** A page of a list: `list` holds the page, `count` the total. */
export const Paged = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), count: Type.Integer() })

/** The `data` of a reply that carries nothing: an empty list. */
export const Nothing = Type.Array(Type.Never(), { maxItems: 0 })

/** 0 or 1. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

export interface CallOptions {
  /** answered for GET as well as POST (the fields then come in the query) */
  get?: true
  /** answered without an access token (only the handshake and the sandbox's WeChat) */
  public?: true
  /** answered only for a logged-in customer (USER-TOKEN); else code -1 "请先登录" */
  login?: true
  /** the body is multipart: the handler reads the file parts itself */
  multipart?: true
  /** exists only while the server runs in sandbox mode; otherwise it is an unknown call */
  sandboxOnly?: true
  /** what `data` holds in a refusal of malformed fields (default `[]`) */
  refusalData?: unknown
  /** values answered beside `code`, `msg` and `data` */
  extra?: TProperties
}

export interface CallDef<F extends TProperties = TProperties, D extends TSchema = TSchema, O extends CallOptions = CallOptions> {
  /** the fields sent; fields not named here are ignored */
  fields: TObject<F>
  /** the reply's `data` on success (code 1) */
  data: D
  options: O
}

/** A call: its fields, the `data` of its success, and how it is answered. */
export function call<F extends TProperties, D extends TSchema, const O extends CallOptions = {}>(
  fields: F,
  data: D,
  options: O = {} as O,
): CallDef<F, D, O> {
  return { fields: Type.Object(fields, { additionalProperties: false }), data, options }
}

/** A paged list call: the page fields beside its own, and an empty page in a refusal. */
export function pagedCall<F extends TProperties, T extends TSchema>(fields: F, item: T) {
  return call({ ...fields, ...pageFields }, Paged(item), { refusalData: { list: [], count: 0 } })
}

export type { Static }

/** The fields as the handler gets them (numbers coerced) from the properties of a call's fields. */
export type FieldsFrom<P extends TProperties> = Static<TObject<P>>
