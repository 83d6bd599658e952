import { createAppFields } from '../core/appFields';
import { ServerLink } from '../core/http.service';
import { FakeHttp } from '../platform/http';
import type { NativeHttp } from '../platform/types';

/** The base address the unit tests' server link answers below. */
export const TEST_SERVER = 'https://partner.test';

/**
 * The real server link on a native client fake, with the shell's ready flag
 * already up, so what a test sends leaves at once.
 */
export function readyServerLink(
  http: NativeHttp = new FakeHttp(),
  options: { serverUrl?: string; pageOrigin?: string } = {},
): ServerLink {
  const { serverUrl = TEST_SERVER, pageOrigin = 'http://127.0.0.1:8100' } = options;
  return new ServerLink({
    http,
    fields: createAppFields({ serverCon: true }),
    serverUrl: () => serverUrl,
    pageOrigin: () => pageOrigin,
  });
}
