import type { FastifyServerOptions } from 'fastify';

/** Percent-escapes undone (nested ones too), even where the whole would not decode. */
function decodedPath(path: string): string {
  let text = path;
  for (let round = 0; round < 3 && text.includes('%'); round++) {
    text = text.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  return text;
}

/**
 * A PIN or a device identifier in the address earns a token (or names the panel that holds
 * one), and a room feed's address is its secret, so none is logged in any spelling.
 */
const SECRET_PATH = /\/api\/+(?:auth\/+(?:pincode|macaddress)|devices\/+bymacaddress)(?=\/|$)|\/feeds\/+rooms\/+[^/]*(?=\/|$)/i;

export function maskedUrl(url: string): string {
  const decoded = decodedPath(url);
  const secret = SECRET_PATH.exec(decoded.replaceAll('\\', '/'));
  return secret ? `${decoded.slice(0, secret.index + secret[0].length)}/***` : url;
}

function logRequest(request: { method: string; url: string; ip?: string }) {
  return { method: request.method, url: maskedUrl(request.url), remoteAddress: request.ip };
}

/** Credentials wherever a log line carries request headers (plugins log them at trace level). */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', '"set-cookie"', '"proxy-authorization"'];
const REDACTED_PATHS = CREDENTIAL_HEADERS.flatMap((name) => [
  `headers.${name}`,
  `*.headers.${name}`,
  `*.*.headers.${name}`,
]);

/** The server's logger settings over the given ones: addresses masked, credentials never written. */
export function loggerOptions(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const given = logger === true ? {} : (logger as Record<string, unknown>);
  return { ...given, serializers: { req: logRequest }, redact: { paths: REDACTED_PATHS, censor: '***' } };
}
