import { ErrorReplySchema, MAX_RECORD_ID, DeviceIdentifierSchema, parseWireDate } from '@pevrin/contract';
import { z } from 'zod';

/** Path parameters arrive as texts; each is checked before it reaches a query. */

export const recordIdParam = z
  .string()
  .regex(/^[1-9]\d{0,9}$/, 'ожидается номер записи')
  .transform(Number)
  .refine((id) => id <= MAX_RECORD_ID, 'ожидается номер записи');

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
