import { ErrorReplySchema, MAX_RECORD_ID, DeviceIdentifierSchema, parseWireDate } from '@pevrin/contract';
import type { FastifySchemaCompiler } from 'fastify';
import { z } from 'zod';

/** Path parameters arrive as texts; each is checked before it reaches a query. */

const RECORD_ID = /^[1-9]\d{0,9}$/;

export const recordIdParam = z
  .string()
  .regex(RECORD_ID, 'ожидается номер записи')
  .transform(Number)
  .refine((id) => id <= MAX_RECORD_ID, 'ожидается номер записи');

/** What `recordIdParam` reads from a text it takes; undefined where it refuses. */
function readRecordId(text: unknown): number | undefined {
  if (typeof text !== 'string' || !RECORD_ID.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_RECORD_ID ? id : undefined;
}

/** Params checked without the schema when they are right; the schema still judges, and words, every refusal. */
const quickParams = new WeakMap<z.ZodType, (params: Record<string, unknown>) => object | undefined>();

/** Path parameters of one record id: `{ [key]: recordIdParam }`, read at once on the polls' paths. */
export function recordIdParams<K extends string>(key: K) {
  const schema = z.object({ [key]: recordIdParam } as Record<K, typeof recordIdParam>);
  quickParams.set(schema, (params) => {
    const id = readRecordId(params[key]);
    return id === undefined ? undefined : { [key]: id };
  });
  return schema;
}

/** The schemas' compiler, with the quick read of the params that have one. */
export function withQuickParams(compile: FastifySchemaCompiler<z.ZodType>): FastifySchemaCompiler<z.ZodType> {
  return (route) => {
    const validate = compile(route);
    const quick = route.httpPart === 'params' ? quickParams.get(route.schema) : undefined;
    if (!quick) return validate;
    return (data) => {
      const value = quick(data as Record<string, unknown>);
      return value === undefined ? validate(data) : { value };
    };
  };
}

export const bookingIdParam = z.guid('ожидается идентификатор бронирования UUID');

export const deviceIdParam = DeviceIdentifierSchema;

export const imageIdParam = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'ожидается идентификатор изображения');

/** "yyyy-MM-dd", the local calendar date; read as its local midnight. */
export const dateParam = z.string().transform((text, ctx) => {
  const date = parseWireDate(text);
  if (!date) {
    ctx.addIssue({ code: 'custom', message: 'ожидается дата вида 2026-12-23' });
    return z.NEVER;
  }
  return date;
});

export const flagQuery = z.enum(['true', 'false']).optional().default('false').transform((text) => text === 'true');

/** The replies of a route by status, and the errorData of its refusals. */
export const replies = <R extends Record<number, z.ZodType | ContentReply>>(ok: R) => ({
  ...ok,
  '4xx': ErrorReplySchema,
  '5xx': ErrorReplySchema,
});

interface ContentReply {
  description: string;
  content: Record<string, { schema: z.ZodType }>;
}

/** A reply that is not JSON: the document must name its real content type. */
export const textReply = (description: string): ContentReply => ({
  description,
  content: { 'text/plain': { schema: z.string() } },
});

const bytes = z.file();

export const binaryReply = (description: string): ContentReply => ({
  description,
  content: { 'image/*': { schema: bytes }, 'application/octet-stream': { schema: bytes } },
});
