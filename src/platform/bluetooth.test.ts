/*
 * Runs the bridge-backed serial link against a scripted fetch, so no HTTP leaves the process. Each
 * test builds its own link and call list, drives the link's methods, then compares the recorded
 * paths and JSON bodies or the error message. Connection state lives inside the link, so it shows
 * only through what a later write does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBridgeBluetoothSerial, readDevices } from './bluetooth';

type Answer = { status?: number; body?: unknown } | 'unreachable' | 'never';

/** A fetch that records each call and answers from a script by path. */
function bridge(script: Record<string, Answer> = {}) {
  const calls: { path: string; body: unknown }[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = String(input).replace('http://127.0.0.1:8100/__bluetooth', '');
    calls.push({ path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // A path without a script answers 200 with an empty object, so a test scripts only the paths
    // it cares about.
    const answer = script[path] ?? { body: {} };
    if (answer === 'unreachable') throw new TypeError('Failed to fetch');
    if (answer === 'never') return new Promise<Response>(() => {});
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), { status: answer.status ?? 200 });
  });
  // The trailing slash is deliberate: the link strips it, so "/connect" follows the base with one
  // slash and the replacement above leaves just the path.
  const link = createBridgeBluetoothSerial({ base: 'http://127.0.0.1:8100/__bluetooth/', fetch: fetch as typeof globalThis.fetch, timeoutMs: 1000 });
  return { link, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('printer bridge link', () => {
  it('sends every byte as it is, 0x80, 0x85 and 0xFF included, to the connected address', async () => {
    const { link, calls } = bridge();
    await link.connect('00:11:22');
    await link.write(Uint8Array.from([0x1b, 0x40, 0x80, 0x85, 0xff, 0x0a]));
    await link.disconnect();
    expect(calls).toEqual([
      { path: '/connect', body: { address: '00:11:22' } },
      { path: '/write', body: { address: '00:11:22', data: 'G0CAhf8K' } },
      { path: '/disconnect', body: { address: '00:11:22' } },
    ]);
    expect([...atob('G0CAhf8K')].map((c) => c.charCodeAt(0))).toEqual([0x1b, 0x40, 0x80, 0x85, 0xff, 0x0a]);
  });

  it.each<[string, Answer, string]>([
    ['the bridge’s message', { status: 503, body: { message: 'Printer is switched off' } }, 'Printer is switched off'],
    ['its status without a message', { status: 500, body: {} }, 'Printer bridge error 500'],
    ['no bridge at all', 'unreachable', 'The printer bridge cannot be reached'],
    ['no answer in time', 'never', 'The printer did not answer in time'],
  ])('a failed connection fails with %s and leaves nothing connected', async (_case, answer, message) => {
    vi.useFakeTimers();
    const { link, calls } = bridge({ '/connect': answer });
    const connecting = link.connect('00:11:22');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failure = expect(connecting).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(1000);
    await failure;
    // The address is stored only after the connect exchange succeeds, so this write is refused
    // before any request and "/connect" stays the sole call.
    await expect(link.write(Uint8Array.from([1]))).rejects.toThrow('No printer is connected');
    expect(calls.map((call) => call.path)).toEqual(['/connect']);
  });

  it('lists the well-formed devices only', async () => {
    // The second device has no class and is still kept; the third fails on its numeric id and the
    // last is not an object.
    const devices = [{ id: 'A', name: 'TM-m30II', address: 'A', class: 1664 }, { id: 'B', name: 'QL-820NWB', address: 'B' }, { id: 3 }, 'junk'];
    const { link } = bridge({ '/list': { body: devices } });
    await expect(link.list()).resolves.toEqual(devices.slice(0, 2));
    expect(readDevices({ not: 'a list' })).toEqual([]);
  });
});
