/** A browser's part in the console tests: a cookie jar, forms with their tokens, answers read as text. */
import { runAdmin } from '../admin';
import type { TestServer } from './support';

export interface Page {
  status: number;
  headers: Headers;
  text: string;
  bytes: Buffer;
}

// Each sign-in derives a scrypt key on purpose, which a busy machine makes slow.
jest.setTimeout(30000);

/** The password every test supervisor gets. */
export const testPassword = 'correct horse battery';

/** Adds a supervisor with `testPassword` through the admin tool; `sees` is "--admin" or "--projects=1,2". */
export async function addSupervisor(server: TestServer, username: string, sees: string): Promise<void> {
  await runAdmin(server.store, ['add-supervisor', '--username', username, '--name', `Supervisor ${username}`, sees], undefined, async () => testPassword);
}

export class ConsoleClient {
  private readonly cookies = new Map<string, string>();

  constructor(private readonly server: TestServer) {}

  get origin(): string {
    return this.server.url.replace(/\/api$/, '');
  }

  /** The jar's cookie of that name. */
  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  async get(path: string): Promise<Page> {
    return this.send(path, { method: 'GET' });
  }

  /** Posts `form` as a browser would, urlencoded. */
  async post(path: string, form: Record<string, string>): Promise<Page> {
    return this.send(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
  }

  /** The token in the forms of the page at `path`. */
  async csrf(path = '/console'): Promise<string> {
    const page = await this.get(path);
    const token = /name="_csrf" value="([^"]+)"/.exec(page.text)?.[1];
    if (!token) throw new Error(`no form token on ${path} (${page.status})`);
    return token;
  }

  /** Posts the sign-in form with its token; gives the answer. */
  async signIn(username: string, password = testPassword): Promise<Page> {
    return this.post('/console/sign-in', { _csrf: await this.csrf('/console/sign-in'), username, password });
  }

  /** Posts a form of the signed-in pages with the session's token. */
  async submit(path: string, form: Record<string, string> = {}): Promise<Page> {
    return this.post(path, { _csrf: await this.csrf(), ...form });
  }

  private async send(path: string, init: RequestInit): Promise<Page> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await fetch(this.origin + path, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), ...(cookie && { Cookie: cookie }) },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      if (attributes.some((attribute) => attribute.trim() === 'Max-Age=0')) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const bytes = Buffer.from(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, text: bytes.toString('utf8'), bytes };
  }
}

/** The page's notice, shown after a form's answer. */
export function noticeOf(page: Page): string | undefined {
  return /<p class="notice [a-z]+" role="(?:alert|status)">([^<]*)<\/p>/.exec(page.text)?.[1];
}
