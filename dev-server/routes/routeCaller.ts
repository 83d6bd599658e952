import { Router, type DevApi, type Reply } from '../api';
import type { DevState } from '../state';

/**
 * Calls the routes of one module directly, as the server would, for route tests:
 * `call(method, target, body?, token?, headers?)` answers the status and the JSON body,
 * or the text of a bare-text answer. Header names are lower case, as Node gives them.
 */
export function routeCaller<Body = unknown>(register: (api: DevApi) => void, state: () => DevState, defaultToken: string | null) {
  const api = new Router();
  register(api);
  return async (method: 'GET' | 'POST', target: string, body?: unknown, token: string | null = defaultToken, headers: Record<string, string> = {}) => {
    const url = new URL(target, 'http://local.test');
    const match = api.match(method, url.pathname);
    if (!match || !('handler' in match)) throw new Error(`No route: ${method} ${url.pathname}`);
    const reply: Reply = await match.handler({
      method,
      path: url.pathname,
      query: url.searchParams,
      headers,
      body,
      token,
      origin: 'http://local.test',
      state: state(),
    });
    return { status: reply.status ?? 200, body: ('body' in reply ? reply.body : undefined) as Body, text: 'text' in reply ? reply.text : undefined };
  };
}
