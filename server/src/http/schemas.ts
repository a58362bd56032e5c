import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify'
import { tooLongMessage } from '@vessaro/rules'
import { ApiError } from './envelope'
import { fenOf, INVALID_CHARACTERS, isBlank, isCleanText, LONE_SURROGATE, wholeOf, type Paging } from './validate'

/**
 * Request bodies checked by Fastify's own JSON-schema validation, refused with the envelope and the
 * message of the first field that fails, in the order the body's schema lists its fields (the order
 * the forms show them). Each field carries its messages by keyword under `messages`.
 *
 * Two things are not JSON Schema, so they are keywords of ours: `text` trims a text (a number is
 * taken as its text), refuses control characters, direction overrides and texts only of invisible
 * characters, and holds it to its length in UTF-16 units; `whole` reads a whole number from a
 * number or its text, as the forms send "0"/"1"; `fen` reads an amount in yuan as fen.
 * A missing or null field is read as '' (`useDefaults`), so its own rule says that it is missing,
 * in field order, instead of one `required` list before every field.
 */

type Messages = Record<string, string>

interface FieldSchema {
  type?: string | string[]
  default?: unknown
  messages: Messages
  [keyword: string]: unknown
}

/** A field's schema; `T` is what the handler reads once the body passed. */
export type Field<T> = FieldSchema & { readonly __value?: T }
type ValueOf<F> = F extends Field<infer T> ? T : never

/** A body's schema; `B` is the body the handler reads. */
export interface BodySchema<B> {
  type: 'object' | 'array'
  properties?: Record<string, FieldSchema>
  messages: Messages
  [keyword: string]: unknown
  readonly __body?: B
}

export type BodyOf<S> = S extends BodySchema<infer B> ? B : never

/** A JSON object with these fields, in this order; a body of another kind is refused. */
export function body<F extends Record<string, Field<unknown>>>(fields: F): BodySchema<{ [K in keyof F]: ValueOf<F[K]> }> {
  return { type: 'object', properties: fields, messages: { type: BAD_BODY } }
}

export const BAD_BODY = '请求参数格式不正确'

/** The body of a delete operation: a JSON list of ids (numbers or their texts), read without repeats. */
export function idList(label = '编号'): BodySchema<number[]> {
  return {
    type: 'array',
    ids: true,
    messages: { type: `请选择要删除的${label === '编号' ? '记录' : label}`, format: `${label}格式不正确`, range: `${label}超出范围` },
  }
}

interface TextOptions {
  required?: boolean
  /** Longest accepted text, in characters (UTF-16 units, as the phone's fields count them). */
  max?: number
  /** Keep surrounding blanks and take any character but half UTF-16 pairs (passwords). */
  raw?: boolean
  /** Tab and line breaks allowed (lyrics, introductions, feedback). */
  multiline?: boolean
  /** A pattern the text must match when given, and what a mismatch is told. */
  pattern?: RegExp
  wrong?: string
  /** The only texts taken (a choice list), and what another is told. */
  allowed?: readonly string[]
  notAllowed?: string
  /** An empty text is read as left out (undefined), so no rule of a given text applies to it. */
  dropEmpty?: boolean
  /** What a required text left empty is told, if not "<label>不能为空". */
  missing?: string
}

/** A text; missing and not required: ''. */
export function text(label: string, opts: TextOptions = {}): Field<string> {
  const max = opts.max ?? 200
  const schema: FieldSchema = {
    type: ['string', 'number'],
    default: '',
    text: { raw: opts.raw ?? false, multiline: opts.multiline ?? false, max, allowed: opts.allowed, dropEmpty: opts.dropEmpty ?? false },
    messages: { type: `${label}格式不正确`, tooLong: tooLongMessage(label, max), allowed: opts.notAllowed ?? `${label}格式不正确` },
  }
  if (opts.required) {
    schema.minLength = 1
    schema.messages.minLength = opts.missing ?? `${label}不能为空`
  }
  if (opts.pattern) {
    // An empty optional text is not held to the pattern.
    schema.pattern = opts.required ? opts.pattern.source : `^$|${opts.pattern.source}`
    schema.messages.pattern = opts.wrong ?? `${label}格式不正确`
  }
  return schema as Field<string>
}

/** A required text from a choice list. */
export const choice = <T extends string>(label: string, allowed: readonly T[], notAllowed: string, max?: number): Field<T> =>
  text(label, { required: true, max, allowed, notAllowed }) as Field<T>

/** A calendar day "YYYY-MM-DD"; left out or empty: undefined. */
export function day(label: string): Field<string | undefined> {
  const schema: FieldSchema = text(label, { max: 10, dropEmpty: true })
  schema.format = 'date'
  schema.messages.format = `${label}格式不正确`
  return schema as Field<string | undefined>
}

/** An amount in yuan with at most two decimals, read as fen; missing and not required: 0. */
export function yuan(label: string, opts: { required?: boolean; max?: number; min?: number; low?: string } = {}): Field<number> {
  return {
    type: ['string', 'number'],
    default: '',
    fen: { required: opts.required ?? false, max: opts.max ?? 100_000_000, min: opts.min ?? 0 },
    messages: { type: `${label}格式不正确`, required: `${label}不能为空`, range: `${label}超出范围`, low: opts.low ?? `${label}超出范围` },
  } as Field<number>
}

/** Fields that may be left out, then left undefined (a null is read as blank). */
export function partial<F extends Record<string, Field<unknown>>>(fields: F): { [K in keyof F]: Field<ValueOf<F[K]> | undefined> } {
  const out: Record<string, FieldSchema> = {}
  for (const [name, { default: _none, ...field }] of Object.entries(fields)) out[name] = { ...field, type: [field.type ?? [], 'null'].flat() }
  return out as { [K in keyof F]: Field<ValueOf<F[K]> | undefined> }
}

/** The consent box of a form: ticked is true, 'true' or 1. */
export const consent = (): Field<unknown> => ({ default: '', enum: [true, 'true', 1], messages: { enum: '请同意协议' } }) as Field<unknown>

/** A field the handler reads as it comes (checked where it is used). */
export const unchecked = (): Field<unknown> => ({ messages: {} }) as Field<unknown>

interface WholeOptions {
  min?: number
  max?: number
}

function whole(label: string, opts: WholeOptions, rule: WholeRule): FieldSchema {
  const range = `${label}超出范围`
  const schema: FieldSchema = {
    type: ['integer', 'string'],
    default: '',
    whole: rule,
    messages: { type: `${label}格式不正确`, required: `${label}不能为空`, range, minimum: range, maximum: range },
  }
  if (opts.min !== undefined) schema.minimum = opts.min
  if (opts.max !== undefined) schema.maximum = opts.max
  return schema
}

/** A whole number (or its text); missing is refused. */
export const int = (label: string, opts: WholeOptions = {}): Field<number> => whole(label, opts, { required: true }) as Field<number>

/** A whole number that may be left out (then undefined). */
export const optInt = (label: string, opts: WholeOptions = {}): Field<number | undefined> => whole(label, opts, { required: false }) as Field<number | undefined>

/** A record id: a positive whole number. */
export const id = (label: string): Field<number> => int(label, { min: 1 })

/** A 0/1 flag, `fallback` when missing. */
export const flag = (label: string, fallback: 0 | 1): Field<0 | 1> => whole(label, { min: 0, max: 1 }, { required: false, fallback }) as Field<0 | 1>

/** One of a few whole-number codes; `fallback` when missing, refused when missing without one. */
export function code<T extends number>(label: string, allowed: readonly T[], fallback?: T): Field<T> {
  return whole(label, {}, fallback === undefined ? { required: true, allowed } : { required: false, fallback, allowed }) as Field<T>
}

/** PageIndex from 1 (default 1) and PageSize (default `size`, at most 100). */
export function paging(size = 10) {
  return {
    PageIndex: whole('页码', { min: 1, max: 1_000_000 }, { required: false, fallback: 1 }) as Field<number>,
    PageSize: whole('每页条数', { min: 1, max: 100 }, { required: false, fallback: size }) as Field<number>,
  }
}

/** The page a body with `paging()` fields asks for. */
export const pageOfBody = ({ PageIndex, PageSize }: { PageIndex: number; PageSize: number }): Paging => ({ PageIndex, PageSize, offset: (PageIndex - 1) * PageSize })


/** Ajv's validating keyword: the keyword's value, the data, the field's schema, where the data sits. */
type Keyword<S> = ((value: S, data: unknown, field: FieldSchema, cxt?: DataContext) => boolean) & { errors?: { keyword: string; message: string; params: object }[] }

interface DataContext {
  parentData?: Record<string | number, unknown>
  parentDataProperty?: string | number
}

function replace(cxt: DataContext | undefined, value: unknown): void {
  if (cxt?.parentData && cxt.parentDataProperty !== undefined) cxt.parentData[cxt.parentDataProperty] = value
}

/** Keywords of ours tell their own message: Ajv gives their errors no schema to look it up in. */
function refuse<S>(validate: Keyword<S>, keyword: string, message: string): false {
  validate.errors = [{ keyword, message, params: {} }]
  return false
}

interface TextRule {
  raw: boolean
  multiline: boolean
  max: number
  allowed?: readonly string[]
  dropEmpty: boolean
}

const readText: Keyword<TextRule> = function readText(rule, data, field, cxt) {
  if (typeof data !== 'string' && typeof data !== 'number' && data !== null) return true
  // A null is there only where a field may be left out (no default): it is blank.
  const given = String(data ?? '')
  const value = given.trim() === '' ? '' : rule.raw ? given : given.trim()
  replace(cxt, value === '' && rule.dropEmpty ? undefined : value)
  if (value === '') return true
  const clean = rule.raw ? !LONE_SURROGATE.test(value) : isCleanText(value, rule.multiline)
  if (!clean) return refuse(readText, 'text', INVALID_CHARACTERS)
  // Counted in UTF-16 units, as the phone's fields count (Ajv's maxLength counts code points).
  if (value.length > rule.max) return refuse(readText, 'text', field.messages.tooLong!)
  return !rule.allowed || rule.allowed.includes(value) || refuse(readText, 'text', field.messages.allowed!)
}

const readFen: Keyword<{ required: boolean; max: number; min: number }> = function readFen(rule, data, field, cxt) {
  if (isBlank(data)) {
    if (rule.required) return refuse(readFen, 'fen', field.messages.required!)
    replace(cxt, 0)
    return true
  }
  const fen = fenOf(data)
  if (fen === undefined) return refuse(readFen, 'fen', field.messages.type!)
  if (fen > rule.max) return refuse(readFen, 'fen', field.messages.range!)
  if (fen < rule.min) return refuse(readFen, 'fen', field.messages.low!)
  replace(cxt, fen)
  return true
}


interface WholeRule {
  required: boolean
  fallback?: number
  /** The only values taken (codes), checked after the text is read as a number. */
  allowed?: readonly number[]
}

const readWhole: Keyword<WholeRule> = function readWhole(rule, data, field, cxt) {
  if (isBlank(data)) {
    if (rule.required) return refuse(readWhole, 'whole', field.messages.required!)
    replace(cxt, rule.fallback)
    return true
  }
  const n = wholeOf(data)
  if (Number.isNaN(n)) return refuse(readWhole, 'whole', field.messages.type!)
  if (rule.allowed && !rule.allowed.includes(n)) return refuse(readWhole, 'whole', field.messages.range!)
  replace(cxt, n)
  return true
}

type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>
type AjvInstance = Parameters<AjvPlugin>[0]
type KeywordDefinition = Parameters<AjvInstance['addKeyword']>[0] & object
type ValidateFunction = NonNullable<Extract<KeywordDefinition, { validate?: unknown }>['validate']>

const MAX_IDS = 1000

const readIds: Keyword<true> = function readIds(_rule, data, list) {
  if (!Array.isArray(data)) return true
  if (data.length === 0) return refuse(readIds, 'ids', list.messages.type!)
  if (data.length > MAX_IDS) return refuse(readIds, 'ids', `一次最多删除${MAX_IDS}条`)
  const ids = new Set<number>()
  for (const v of data) {
    const n = wholeOf(v)
    if (Number.isNaN(n)) return refuse(readIds, 'ids', list.messages.format!)
    if (n < 1) return refuse(readIds, 'ids', list.messages.range!)
    ids.add(n)
  }
  // The body is the list itself: it is read in place.
  data.splice(0, data.length, ...ids)
  return true
}

/** The keywords above, added to the instance Fastify compiles every schema with. */
function bodyKeywords(ajv: AjvInstance): AjvInstance {
  ajv.addKeyword({ keyword: 'messages', schemaType: 'object' })
  ajv.addKeyword({ keyword: 'text', schemaType: 'object', modifying: true, errors: true, validate: readText as ValidateFunction })
  ajv.addKeyword({ keyword: 'whole', schemaType: 'object', modifying: true, errors: true, validate: readWhole as ValidateFunction })
  ajv.addKeyword({ keyword: 'fen', schemaType: 'object', modifying: true, errors: true, validate: readFen as ValidateFunction })
  ajv.addKeyword({ keyword: 'ids', schemaType: 'boolean', modifying: true, errors: true, validate: readIds as ValidateFunction })
  return ajv
}

/** What the first failure is told: its own message, or the failing keyword's message of its field. */
function refusal(errors: FastifySchemaValidationError[]): ApiError {
  const first = errors[0] as (FastifySchemaValidationError & { parentSchema?: { messages?: Messages } }) | undefined
  const ours = first !== undefined && ['text', 'whole', 'fen', 'ids'].includes(first.keyword)
  return new ApiError((ours ? first.message : first?.parentSchema?.messages?.[first.keyword]) || BAD_BODY)
}

/** Fastify's options for the body schemas above. */
export const SCHEMA_OPTIONS = {
  ajv: {
    customOptions: {
      // Stop at the first failure: its field's message is the answer.
      allErrors: false,
      coerceTypes: false,
      useDefaults: 'empty',
      removeAdditional: false,
      allowUnionTypes: true,
      // Errors carry their schema, whose messages they are told with.
      verbose: true,
    },
    plugins: [bodyKeywords],
  },
  schemaErrorFormatter: (errors) => refusal(errors),
} satisfies Pick<FastifyServerOptions, 'ajv' | 'schemaErrorFormatter'>

/**
 * A body that names one thing under either of two fields: `first` when it is given at all (even
 * blank, which is then refused), else `second`, which must be. `T` is the body the handler reads.
 */
export function either<A extends string, B extends string, T>(first: A, second: B, field: Field<T>): BodySchema<Partial<Record<A | B, T>>> {
  // A null field is there (and blank), as with the other fields.
  const checked = partial({ field }).field
  const required = field.messages.required ?? BAD_BODY
  return {
    type: 'object',
    if: { required: [first] },
    then: { properties: { [first]: checked } },
    else: { properties: { [second]: checked }, required: [second], messages: { required } },
    messages: { type: BAD_BODY },
  }
}

type Fields = Record<string, FieldSchema>

/**
 * A JSON object checked in steps, in this order: fields, or fields checked only `when` the body as
 * read so far matches (a JSON schema). `B` is the body the handler reads.
 */
export function steps<B>(...parts: (Fields | { when: object; then: Fields })[]): BodySchema<B> {
  return {
    type: 'object',
    // In order, so that a condition sees the fields before it as read (numbers from texts).
    allOf: parts.map((p) => ('when' in p && 'then' in p ? { if: p.when, then: { properties: p.then } } : { properties: p })),
    messages: { type: BAD_BODY },
  }
}
