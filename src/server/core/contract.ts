// Checks each request against its endpoint's schema from src/common/api, once, before the handler
// runs: the handler receives the decoded values (ids as numbers, texts as text) and never sees a
// request its contract refuses. A refusal answers with the words and status the failing field
// (or the whole part) names in the contract, else the general "could not be read".
import type { FastifySchemaCompiler } from 'fastify';
import type { StaticDecode, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { Refusal } from '../../common/api/fields.js';

export const UNREADABLE_REQUEST = 'The request could not be read.';

/** A request that its contract refuses; the app's error handler answers it. */
export class ContractRefusal extends Error {
  readonly code = 'FST_ERR_VALIDATION';
  readonly statusCode: number;
  constructor(readonly refusal: Refusal) {
    super(refusal.error);
    this.statusCode = refusal.status ?? 400;
  }
  body(): Record<string, unknown> {
    return { error: this.refusal.error, ...(this.refusal.code ? { code: this.refusal.code } : {}) };
  }
}

interface SchemaError {
  keyword: string;
  schemaPath: string;
  params: { requiredProperties?: string[] };
}

type Annotated = { refusal?: Refusal; properties?: Record<string, Annotated> } & Record<string, unknown>;

/** The top-level field an error is about, or "" for the part as a whole. */
function fieldOf(error: SchemaError): string {
  if (error.keyword === 'required' && error.schemaPath === '#')
    return error.params.requiredProperties?.[0] ?? '';
  const m = /^#\/properties\/([^/]+)/.exec(error.schemaPath);
  return m ? decodeURIComponent(m[1]) : '';
}

/** The refusal nearest to the failing field on the path from the part's root. */
function refusalAt(root: Annotated, error: SchemaError): Refusal | undefined {
  let node: Annotated | undefined = root;
  let found = root.refusal;
  if (error.keyword === 'required' && error.schemaPath === '#')
    return root.properties?.[fieldOf(error)]?.refusal ?? found;
  const steps = error.schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean);
  for (const step of steps) {
    node = node?.[decodeURIComponent(step)] as Annotated | undefined;
    if (node?.refusal) found = node.refusal;
  }
  return found;
}

/**
 * The refusal of a request with these errors: that of the field listed first in the schema, so
 * that a contract lists its fields in the order the endpoint has always checked them (a missing
 * field counts where it is listed, not before every other).
 */
function refusalFor(root: Annotated, errors: readonly SchemaError[]): Refusal {
  const order = Object.keys(root.properties ?? {});
  const rank = (e: SchemaError) => {
    const i = order.indexOf(fieldOf(e));
    return i < 0 ? order.length : i;
  };
  const first = [...errors].sort((a, b) => rank(a) - rank(b))[0];
  return (first && refusalAt(root, first)) ?? { error: UNREADABLE_REQUEST };
}

const firstOfEach = (value: unknown): Record<string, unknown> => {
  const out: Record<string, unknown> = {};
  if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) out[k] = Array.isArray(v) ? v[0] : v;
  return out;
};

/**
 * How each request part reaches its schema: a query key given twice counts with its first value
 * (as every endpoint always read it), and a body that is not an object (broken JSON, an array, a
 * bare text) counts as an empty one, so that its fields are "left out" rather than the request
 * failing in the parser.
 */
function normalised(httpPart: string | undefined, value: unknown): unknown {
  if (httpPart === 'querystring') return firstOfEach(value);
  if (httpPart === 'body') return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  return value;
}

const merged = (input: unknown, decoded: unknown): unknown =>
  input && typeof input === 'object' && decoded && typeof decoded === 'object'
    ? { ...input, ...decoded }
    : decoded;

export const contractValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  return (value) => {
    const input = normalised(httpPart, value);
    // Decoding keeps only the fields the contract names; the others stay as sent, for the rules
    // that read a request's further fields themselves (a phone's telemetry, a form's extras).
    if (check.Check(input)) return { value: merged(input, check.Decode(input)) };
    const errors = check.Errors(input) as unknown as SchemaError[];
    return { error: new ContractRefusal(refusalFor(schema as Annotated, errors)) };
  };
};

const compiled = new WeakMap<TSchema, ReturnType<typeof Compile>>();

/**
 * The same check for a part that reaches the handler by another road than Fastify's parsers (the
 * fields of a multipart upload, read as it streams): the decoded value, or the contract's refusal.
 */
export function checkedPart<T extends TSchema>(schema: T, value: unknown): StaticDecode<T> {
  let check = compiled.get(schema);
  if (!check) {
    check = Compile(schema);
    compiled.set(schema, check);
  }
  const input = normalised('body', value);
  if (check.Check(input)) return merged(input, check.Decode(input)) as StaticDecode<T>;
  throw new ContractRefusal(refusalFor(schema as Annotated, check.Errors(input) as unknown as SchemaError[]));
}
