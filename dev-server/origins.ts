import type { IncomingHttpHeaders } from 'node:http';

const LOOPBACK_NAMES = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/i;

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The host of a Host header ("127.0.0.1:8100" → "127.0.0.1"), lower-cased. */
function hostName(host: string): string {
  const bracket = host.startsWith('[') ? host.indexOf(']') : -1;
  if (bracket >= 0) return host.slice(0, bracket + 1).toLowerCase();
  return host.split(':')[0]?.toLowerCase() ?? '';
}

/**
 * Whether a request to the test controls or the document store comes from the app's
 * own pages, or from no page at all (a test, curl). A page of another site open in the
 * developer's browser reaches this machine too, so the peer's address says nothing:
 * its Origin must be this server's own, under a loopback name (a site whose name was
 * pointed at 127.0.0.1 sends its own name as Host), and the browser must not report the
 * request as coming from another site.
 */
export function fromOwnOrigin(headers: IncomingHttpHeaders): boolean {
  const host = header(headers, 'host');
  if (!host || !LOOPBACK_NAMES.test(hostName(host))) return false;
  const site = header(headers, 'sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = header(headers, 'origin');
  return origin === undefined || origin.toLowerCase() === `http://${host.toLowerCase()}`;
}
