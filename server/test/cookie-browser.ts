interface Cookie {
  origin: string;
  path: string;
  name: string;
  value: string;
}

/**
 * Requests as a browser sends them, for tests without one: its cookies kept per origin
 * and path (Max-Age=0 removes one), redirects followed only when asked.
 */
export class CookieBrowser {
  readonly #cookies = new Map<string, Cookie>();

  async get(url: string): Promise<Response> {
    return this.#send(url, { method: 'GET' });
  }

  /** A form sent from a page of the target's own origin. */
  async post(url: string, form: Readonly<Record<string, string>>): Promise<Response> {
    return this.#send(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: new URL(url).origin },
      body: new URLSearchParams(form).toString(),
    });
  }

  /** Follows redirects from `url` until an answer that is none, or a URL `stop` picks. */
  async follow(
    url: string,
    stop: (next: URL) => boolean = () => false,
  ): Promise<{ url: string; response: Response | undefined }> {
    let current = url;
    for (let hops = 0; hops < 20; hops += 1) {
      if (stop(new URL(current))) {
        return { url: current, response: undefined };
      }
      const response = await this.get(current);
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || location === null) {
        return { url: current, response };
      }
      current = new URL(location, current).href;
    }
    throw new Error(`more than 20 redirects from ${url}`);
  }

  /** The cookie `name` of the origin, whatever its path. */
  cookie(origin: string, name: string): string | undefined {
    return [...this.#cookies.values()].find((c) => c.origin === origin && c.name === name)?.value;
  }

  async #send(url: string, init: RequestInit): Promise<Response> {
    const target = new URL(url);
    const cookies = [...this.#cookies.values()]
      .filter((c) => c.origin === target.origin && target.pathname.startsWith(c.path))
      .map((c) => `${c.name}=${c.value}`);
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), cookie: cookies.join('; ') },
    });
    for (const header of response.headers.getSetCookie()) {
      this.#keep(target, header);
    }
    return response;
  }

  #keep(target: URL, header: string): void {
    const [pair = '', ...attributes] = header.split(';').map((part) => part.trim());
    const at = pair.indexOf('=');
    const name = pair.slice(0, at);
    const value = pair.slice(at + 1);
    const attribute = (key: string) =>
      attributes.find((a) => a.toLowerCase().startsWith(`${key}=`))?.slice(key.length + 1);
    const path = attribute('path') ?? '/';
    const key = `${target.origin} ${path} ${name}`;
    const expires = attribute('expires');
    if (
      attribute('max-age') === '0' ||
      (expires !== undefined && Date.parse(expires) < Date.now())
    ) {
      this.#cookies.delete(key);
    } else {
      this.#cookies.set(key, { origin: target.origin, path, name, value });
    }
  }
}
