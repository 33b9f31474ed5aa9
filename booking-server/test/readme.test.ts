import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const readme = read('../README.md');
const fenced = [...readme.matchAll(/```[a-z]*\n([\s\S]*?)```/g)].map(([, body]) => body!);
const scriptsOf = (path: string) => Object.keys((JSON.parse(read(path)) as { scripts: Record<string, string> }).scripts);

/** The address part of every nginx `listen` in the README's examples, with whether it is TLS. */
const listens = fenced.flatMap((block) =>
  [...block.matchAll(/^\s*listen\s+([^\s;]+)([^;]*);/gm)].map(([, address, rest]) => ({ address: address!, tls: /\bssl\b/.test(rest!) })),
);

/** A listen address that names one host: not a bare port, `*`, 0.0.0.0 or [::]. */
const namesHost = (address: string) => /^(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:]+\]|[a-z][\w.-]*):\d+$/i.test(address) && !/^(?:0\.0\.0\.0|\[::\]):/.test(address);
const onLoopback = (address: string) => /^(?:127\.\d+\.\d+\.\d+|\[::1\]|localhost):/.test(address);

describe('the server README', () => {
  test.each([
    ['8090', false],
    ['*:8090', false],
    ['0.0.0.0:8090', false],
    ['[::]:8090', false],
    ['127.0.0.1:8090', true],
    ['10.0.0.5:8443', true],
  ])('a listen on %s names a host: %s', (address, named) => {
    expect(namesHost(address)).toBe(named);
  });

  test('its balancer examples listen on a named address, and in plain HTTP only on loopback', () => {
    for (const { address, tls } of listens) {
      expect(namesHost(address), address).toBe(true);
      if (!onLoopback(address)) expect(tls, `${address} without ssl`).toBe(true);
    }
    // the one for a try on this machine, and the one for the LAN
    expect(listens.some(({ address }) => onLoopback(address))).toBe(true);
    expect(listens.some(({ tls }) => tls)).toBe(true);
  });

  test('the npm scripts its commands run exist', () => {
    const server = scriptsOf('../package.json');
    const root = scriptsOf('../../package.json');
    const commands = [...readme.matchAll(/npm run ([\w:-]+)( -w booking-server)?/g)];
    expect(commands.length).toBeGreaterThan(5);
    for (const [command, script, inServer] of commands) expect(inServer ? server : root, command).toContain(script);
  });
});
