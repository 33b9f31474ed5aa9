/**
 * The page's origin for the console's relative addresses, with the cookie jar a browser keeps:
 * the test environment's fetch has neither.
 */
export function loadedFrom(origin: string): { cookies: Map<string, string>; restore(): void } {
  // Taken before the replacement below: the wrapper calls it, and restore puts it back.
  const realFetch = globalThis.fetch;
  const cookies = new Map<string, string>();
  globalThis.fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), origin);
    const headers = new Headers(init.headers);
    if (cookies.size > 0 && init.credentials !== 'omit') headers.set('cookie', [...cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    const response = await realFetch(url, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      // A value may itself contain "=", so the rest is joined again: "a=b==" gives name "a" and
      // value "b==".
      const [name, ...value] = pair.split('=');
      // A server deletes a cookie by sending it already expired; storing it instead would keep
      // sending an empty or stale value.
      const expired = attributes.some((a) => /^\s*max-age=0\s*$/i.test(a) || /^\s*expires=Thu, 01 Jan 1970/i.test(a));
      if (expired) cookies.delete(name.trim());
      else cookies.set(name.trim(), value.join('=').trim());
    }
    return response;
  };
  return {
    cookies,
    restore: () => {
      globalThis.fetch = realFetch;
    },
  };
}
