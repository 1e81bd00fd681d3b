import type { FastifyInstance, FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import { MSG } from './envelope';

/**
 * Options a field schema may carry so that a refusal names the field in Chinese:
 * `errorMessage` for a wrong value, `requiredMessage` for a missing or empty one.
 */
export interface FieldMessages {
  errorMessage?: string;
  requiredMessage?: string;
}

/** A failed check of a request part, carrying the message for the user. */
export class FieldError extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = 'FieldError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function pointer(path: string): string[] {
  return path
    .replace(/^#/, '')
    .split('/')
    .filter(Boolean)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
}

function at(root: unknown, segments: string[]): unknown {
  let node = root;
  for (const s of segments) node = isRecord(node) ? node[s] : undefined;
  return node;
}

function messagesOf(schema: unknown): FieldMessages {
  if (!isRecord(schema)) return {};
  const { errorMessage, requiredMessage } = schema;
  return {
    errorMessage: typeof errorMessage === 'string' ? errorMessage : undefined,
    requiredMessage: typeof requiredMessage === 'string' ? requiredMessage : undefined,
  };
}

interface CheckError {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The user's text for the first failed check, taken from the failing field's schema. */
export function messageFor(schema: TSchema, value: unknown, error: CheckError): string {
  let schemaPath = pointer(error.schemaPath);
  let fieldValue = at(value, pointer(error.instancePath));
  const required = error.params.requiredProperties;
  if (error.keyword === 'required' && Array.isArray(required) && typeof required[0] === 'string') {
    schemaPath = [...schemaPath, 'properties', required[0]];
    fieldValue = undefined;
  }
  const field = messagesOf(at(schema, schemaPath));
  const missing = fieldValue === undefined || fieldValue === null || fieldValue === '';
  return (missing ? (field.requiredMessage ?? field.errorMessage) : (field.errorMessage ?? field.requiredMessage)) ?? MSG.badRequest;
}

/**
 * Whether some text holds NUL: no field takes one, and PostgreSQL cannot even hold it. A walk with
 * its own stack, as the value is the client's: its depth must not be the call stack's.
 */
function hasNul(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (isRecord(value)) {
      for (const member of Object.values(value)) pending.push(member);
    }
  }
  return false;
}

/** No request body nests deeper than this: those the app sends are a few levels deep. */
export const MAX_BODY_DEPTH = 32;

/**
 * Whether JSON text opens more than `limit` arrays or objects inside each other, told from the text
 * alone, before anything parses or walks it.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}

/** `JSON.parse` of JSON text sent inside a field, refused (a SyntaxError) past the nesting bound of bodies. */
export function parseFieldJson(text: string): unknown {
  if (nestsDeeperThan(text, MAX_BODY_DEPTH)) throw new SyntaxError('JSON nested too deep');
  return JSON.parse(text);
}

/**
 * Fastify's JSON parser (which refuses `__proto__` and `constructor` keys) behind a check of the
 * nesting: a body of thousands of nested arrays is a few kilobytes, and every later walk of the
 * value (conversion, defaults, checks) would go as deep.
 */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    if (nestsDeeperThan(text, MAX_BODY_DEPTH)) {
      done(new FieldError(MSG.badRequest), undefined);
      return;
    }
    parse(req, text, done);
  });
}

function isObjectSchema(schema: TSchema): boolean {
  return isRecord(schema) && schema.type === 'object';
}

/**
 * Checks every request part with TypeBox, converting texts to the declared types first (queries and
 * form bodies arrive as text) and filling defaults. Unknown keys stay and are ignored; text holding
 * NUL is refused wherever it is.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = Compile(schema);
  return (input: unknown) => {
    const start = (input === undefined || input === null) && isObjectSchema(schema) ? {} : input;
    const value = Value.Default(schema, Value.Convert(schema, start));
    // Not the field's own message: those name the usual fault ("过长"), which this is not.
    if (hasNul(value)) return { error: new FieldError(MSG.badRequest) };
    if (check.Check(value)) return { value };
    const [first] = check.Errors(value) as CheckError[];
    return { error: new FieldError(first ? messageFor(schema, value, first) : MSG.badRequest) };
  };
};
