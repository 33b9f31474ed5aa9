import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { UnreadableText } from '../http/error-reply';
import { formToRecord } from '../http/form-fields';
import { readForm, type FormLimits } from '../http/form-reader';
import '../http/validation-messages';

/** Form fields only: the panel never sends files, and refusing them keeps memory bounded. */
const FORM_LIMITS: FormLimits = { fieldNameSize: 200, fieldSize: 20_000, fields: 1000, files: 0, parts: 1000, headerPairs: 100 };

declare module 'fastify' {
  interface FastifyRequest {
    /** Whether the body was read as form fields. */
    isMultipart(): boolean;
  }
}

const kForm = Symbol('pevrin.form');
type FormFlag = { [kForm]: boolean };

/**
 * Bodies as JSON or multipart form fields, read into one record shape; texts that cannot be
 * stored as sent are refused before any schema or route sees them.
 */
const requestBodiesPlugin: FastifyPluginAsync = async (app) => {
  readForms(app);
  // before the schema checks the fields; a callback hook, as every request passes here
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.isMultipart() && request.body && typeof request.body === 'object') {
      request.body = formToRecord(request.body as Record<string, unknown>);
    }
    const fault = textFault(request.params, request.query, request.body);
    done(fault ? new UnreadableText(fault) : undefined);
  });
  acceptEmptyJson(app);
};

export default fp(requestBodiesPlugin, { name: 'pevrin-request-bodies', fastify: '5.x' });

/**
 * A parser, not a hook: only requests that send a form pay for reading one. The stream is
 * read as it comes, so the body limit (for bodies read whole) is the form's field limits here.
 */
function readForms(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.decorateRequest(kForm, false);
  app.decorateRequest('isMultipart', function (this: FastifyRequest) {
    return (this as unknown as FormFlag)[kForm];
  });
  app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    (request as unknown as FormFlag)[kForm] = true;
    const jsonOf = (text: string) => {
      let value: unknown;
      parseJson(request, text, (error, parsed) => {
        if (error) throw error;
        value = parsed;
      });
      return value;
    };
    readForm(payload, request.headers, FORM_LIMITS, jsonOf, done);
  });
}

/** Bodyless POSTs and PUTs may still carry a JSON content type; an empty body is no body. */
function acceptEmptyJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    // decoded as it is, invalid bytes would be stored as replacement characters
    if (!isUtf8(body as Buffer)) return done(new UnreadableText('encoding'), undefined);
    const textBody = (body as Buffer).toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    return parseJson(request, textBody, done);
  });
}

/** With the u flag a paired surrogate is one code point, so only a lone one is a match. */
const LONE_SURROGATE = /\p{Cs}/u;
/** Tabs and line breaks are text; the other C0 controls are not (and NUL breaks PostgreSQL). */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

const faultOf = (text: string) => (LONE_SURROGATE.test(text) ? 'surrogate' : CONTROL.test(text) ? 'control' : undefined);

/** The first fault of any text in the values, keys too; walked without recursion. */
function textFault(...values: unknown[]): 'surrogate' | 'control' | undefined {
  const pending = values;
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      const fault = faultOf(value);
      if (fault) return fault;
    } else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        const fault = faultOf(key);
        if (fault) return fault;
        pending.push(inner);
      }
    }
  }
  return undefined;
}
