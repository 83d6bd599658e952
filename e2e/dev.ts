// Test controls of the local partner server.
import type { APIRequestContext } from '@playwright/test';

export async function devReset(request: APIRequestContext): Promise<void> {
  await request.post('/__dev/reset');
}

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export async function devRequests(request: APIRequestContext, path: string): Promise<LoggedRequest[]> {
  const answer = await request.get(`/__dev/requests?path=${encodeURIComponent(path)}`);
  return (await answer.json()) as LoggedRequest[];
}

/** What the request log shows in place of a secret (a token, a password) that was sent. */
export async function devFingerprint(request: APIRequestContext, secret: string): Promise<string> {
  const answer = await request.post('/__dev/fingerprint', { data: { value: secret } });
  return ((await answer.json()) as { fingerprint: string }).fingerprint;
}

/** Delivers a notification once an app is connected to the push channel; answers how many got it. */
export async function devPush(request: APIRequestContext, notification: unknown, opened?: { actionId: string }): Promise<number> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const answer = await request.post('/__dev/push', {
      data: { notification, ...(opened ? { opened: true, actionId: opened.actionId } : {}) },
    });
    const { delivered } = (await answer.json()) as { delivered: number };
    if (delivered > 0 || Date.now() > deadline) return delivered;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Changes an order as the store would (`POST /__dev/trade`): held from then on, its live document written. */
export async function devChangeOrder(request: APIRequestContext, id: number, fields: Record<string, unknown>): Promise<void> {
  const answer = await request.post('/__dev/trade', { data: { id, fields } });
  if (answer.status() !== 200) throw new Error(`Order ${id} not changed: ${answer.status()} ${await answer.text()}`);
}

/** Every document of a collection of the document store, by id. */
export async function devDocs(request: APIRequestContext, collection: string): Promise<Record<string, Record<string, unknown>>> {
  const answer = await request.get(`/__dev/doc?collection=${encodeURIComponent(collection)}`);
  return ((await answer.json()) as { docs: Record<string, Record<string, unknown>> }).docs;
}
