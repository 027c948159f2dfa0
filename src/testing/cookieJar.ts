// Node's fetch with the cookies of one site kept as a browser keeps them: what a reply sets
// (name, value, Path) goes with later requests to that site whose path lies under the cookie's.
// One per app "device", so the file cookie the server sets reaches the picture addresses.

export function fetchWithCookies(base: typeof fetch = globalThis.fetch): typeof fetch {
  const jar = new Map<string, { value: string; path: string; origin: string }>();
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    const sent = [...jar].filter(([, c]) => c.origin === url.origin && url.pathname.startsWith(c.path)).map(([name, c]) => `${name}=${c.value}`);
    if (sent.length) headers.set('cookie', sent.join('; '));
    const response = await base(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';').map((p) => p.trim());
      const at = pair.indexOf('=');
      const path = attributes.find((a) => a.toLowerCase().startsWith('path='))?.slice(5) ?? '/';
      jar.set(pair.slice(0, at), { value: pair.slice(at + 1), path, origin: url.origin });
    }
    return response;
  };
}
