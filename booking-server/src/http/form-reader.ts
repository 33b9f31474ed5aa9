import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import Busboy from '@fastify/busboy';

export interface FormLimits {
  fieldNameSize: number;
  fieldSize: number;
  fields: number;
  files: number;
  parts: number;
  headerPairs: number;
}

/** A form the reader refuses; `code` is what the error reply maps to a text. */
export class FormFault extends Error {
  constructor(
    readonly code: string,
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const faults = {
  parts: () => new FormFault('FST_PARTS_LIMIT', 413, 'reach parts limit'),
  fields: () => new FormFault('FST_FIELDS_LIMIT', 413, 'reach fields limit'),
  files: () => new FormFault('FST_FILES_LIMIT', 413, 'reach files limit'),
  name: () => new FormFault('FST_PROTO_VIOLATION', 400, 'prototype property is not allowed as field name'),
  json: () => new FormFault('FST_INVALID_JSON_FIELD_ERROR', 406, 'a form field is not the JSON its part says it is'),
  closed: () => new FormFault('FST_MP_PREMATURE_CLOSE', 400, 'the request was closed before the form was read'),
};

type Done = (error: Error | null, fields?: Record<string, unknown>) => void;

/**
 * Reads a multipart form's fields: a name sent once gives its text, a name sent again a list
 * of texts. A part typed as JSON gives the parsed value. Names and values over their limits
 * are cut; a count over its limit, a file or a name of Object's own is refused.
 *
 * Settles on the first refusal or the end of the form; a limit is met with the rest of the
 * body still read and dropped, so the connection stays usable.
 */
export function readForm(
  payload: Readable,
  headers: IncomingHttpHeaders,
  limits: FormLimits,
  parseJson: (text: string) => unknown,
  done: Done,
): void {
  let form: InstanceType<typeof Busboy>;
  try {
    form = new Busboy({ headers: headers as IncomingHttpHeaders & { 'content-type': string }, limits });
  } catch (error) {
    // no boundary, or no form at all
    done(error as Error);
    return;
  }
  const values = new Map<string, unknown[]>();
  let lastFault: Error | undefined;
  let sawData = false;
  let settled = false;

  const settle = (error: Error | undefined) => {
    if (settled) return;
    settled = true;
    if (error) return done(error);
    const fields: Record<string, unknown> = {};
    for (const [name, list] of values) fields[name] = list.length === 1 ? list[0] : list;
    done(null, fields);
  };
  const stop = (error?: Error) => {
    payload.unpipe(form);
    settle(error ?? lastFault);
  };
  const overLimit = (fault: FormFault) => {
    lastFault = fault;
    process.nextTick(() => settle(fault));
  };

  form.on('field', (name: string, value: string, _nameCut: boolean, valueCut: boolean, _encoding: string, type: string) => {
    if (name in Object.prototype) {
      lastFault = faults.name();
      return;
    }
    let read: unknown = value;
    if (type.startsWith('application/json')) {
      if (valueCut) {
        lastFault = faults.json();
        return;
      }
      try {
        read = parseJson(value);
      } catch {
        lastFault = faults.json();
        return;
      }
    }
    const list = values.get(name);
    if (list) list.push(read);
    else values.set(name, [read]);
  });
  form.on('partsLimit', () => overLimit(faults.parts()));
  form.on('fieldsLimit', () => overLimit(faults.fields()));
  form.on('filesLimit', () => overLimit(faults.files()));
  form.on('finish', () => stop());
  form.on('close', () => stop());
  form.on('error', (error: Error) => {
    // a body with no bytes at all is an empty form, not a cut one
    if (!sawData && error.message === 'Unexpected end of multipart data') stop();
    else stop(error);
  });
  payload.on('error', (error) => stop(error));
  payload.on('close', () => {
    if (!payload.readableEnded) stop(lastFault ?? faults.closed());
  });
  payload.once('data', () => {
    sawData = true;
  });
  payload.pipe(form);
}
