/*
 * Checks the served OpenAPI document from two sides: by looking up what it says about particular
 * replies, and by using it as a client author would. One app is started for the whole suite and
 * its document is fetched once, then shared by the tests. The last test generates TypeScript types
 * from that document, places them beside the CLIENT source and runs the compiler over both without
 * executing the client.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import openapiTS, { astToString } from 'openapi-typescript';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing';
import { OPENAPI_PATH } from './openapi';

interface Reply {
  description: string;
  content?: Record<string, { schema: { type?: string; format?: string } }>;
}
interface Document {
  servers?: { url: string }[];
  paths: Record<string, Record<string, { responses: Record<string, Reply> }>>;
}

// a client that signs in with a PIN, reads its room's schedule and fetches a picture, typed only by the document
const CLIENT = `
import type { paths } from './api';

type Pin = paths['/api/Auth/pincode/{code}']['post'];
type Schedule = paths['/api/rooms/{roomId}/schedule']['get'];
type Picture = paths['/api/images/{imageId}']['get'];

export async function run(base: string): Promise<ArrayBuffer> {
  const pin: Pin['parameters']['path'] = { code: '1234' };
  const signIn = await fetch(base + '/api/Auth/pincode/' + pin.code, { method: 'POST' });
  const token: Pin['responses'][200]['content']['text/plain'] = await signIn.text();
  const headers = { authorization: 'Bearer ' + token };

  const room: Schedule['parameters']['path'] = { roomId: '1' };
  const schedule = await fetch(base + '/api/rooms/' + room.roomId + '/schedule', { headers });
  const bookings = (await schedule.json()) as Schedule['responses'][200]['content']['application/json'];
  const first: { title: string; startDate: string; endDate: string } | undefined = bookings[0];

  const image: Picture['parameters']['path'] = { imageId: first?.title ?? 'plan' };
  const picture = await fetch(base + '/api/images/' + image.imageId, { headers });
  const type: keyof Picture['responses'][200]['content'] = 'image/*';
  if (!picture.headers.get('content-type')?.startsWith(type.slice(0, 6))) throw new Error('not a picture');
  return picture.arrayBuffer();
}
`;

describe('the API description', () => {
  let t: TestApp;
  let document: Document;
  beforeAll(async () => {
    t = await createTestApp();
    // The request carries no token, so the 200 below also pins the description as publicly
    // readable.
    const reply = await t.app.inject({ method: 'GET', url: OPENAPI_PATH });
    expect(reply.statusCode).toBe(200);
    document = reply.json<Document>();
  });
  afterAll(() => t.close());

  // The path must match the document's key exactly, including the capital in /api/Auth/; a wrong
  // one throws a TypeError here instead of failing an expectation.
  const reply = (path: string, method: string, status: string) => document.paths[path]![method]!.responses[status]!;

  it('names the real content types of the token and picture replies', () => {
    for (const path of ['/api/auth/macaddress/{deviceId}', '/api/Auth/pincode/{code}']) {
      expect(Object.keys(reply(path, 'post', '200').content!)).toEqual(['text/plain']);
    }
    const picture = reply('/api/images/{imageId}', 'get', '200').content!;
    expect(Object.keys(picture)).toEqual(['image/*', 'application/octet-stream']);
    for (const { schema } of Object.values(picture)) expect(schema).toMatchObject({ type: 'string', format: 'binary' });
    expect(Object.keys(reply('/api/rooms', 'get', '200').content!)).toEqual(['application/json']);
  });

  it('describes every reply and says where the server is', () => {
    expect(document.servers).toEqual([{ url: '/' }]);
    const replies = Object.values(document.paths).flatMap((methods) => Object.values(methods).flatMap((o) => Object.values(o.responses)));
    // Without this floor the loop below would pass on a document that lists no replies.
    expect(replies.length).toBeGreaterThan(40);
    // Accepts text that starts with a non-blank character and is not exactly the "Default
    // Response" that the swagger plugin fills in.
    for (const r of replies) expect(r.description).toMatch(/^(?!Default Response$)\S/);
  });

  it('generates a client that type-checks against it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pevrin-client-'));
    try {
      // The name matters: CLIENT imports its types from './api', so both files must sit in the
      // same directory under these names.
      writeFileSync(join(dir, 'api.ts'), astToString(await openapiTS(document as never)));
      writeFileSync(join(dir, 'client.ts'), CLIENT);
      const program = ts.createProgram([join(dir, 'client.ts')], {
        strict: true,
        noEmit: true,
        noUncheckedIndexedAccess: true,
        target: ts.ScriptTarget.ES2022,
        module: ts.ModuleKind.ESNext,
        moduleResolution: ts.ModuleResolutionKind.Bundler,
        lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
        types: [],
      });
      // Messages are flattened to text so that a failure prints the compiler's complaints
      // themselves.
      const problems = ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      expect(problems).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
