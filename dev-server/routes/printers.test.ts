// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBridgeBluetoothSerial } from '../../src/platform/bluetooth';
import { startDevServer, type DevServer } from '../server';
import { BRIDGE_PATH } from './printers';

/**
 * One real server serves all the tests, so whatever they change on it must be undone by the reset
 * before each.
 */
let server: DevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the address is therefore known only from
  // `server.url`.
  server = await startDevServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Clears what an earlier test left: the second one ends with a recorded job and an open
  // connection.
  await control('/__dev/reset', {});
});

/**
 * Without a body this is a GET, with one, even an empty object, a POST. The status is not checked,
 * so a refusal's message can be read like any answer.
 */
async function control(path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(new URL(path, server.url), body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  return answer.json();
}

/**
 * A function, because the server has no address until beforeAll has run.
 */
const link = () => createBridgeBluetoothSerial({ base: server.url + BRIDGE_PATH });
const printed = async () => ((await control('/__dev/printers')) as { connected: string | null; jobs: { name: string; hex: string }[] });

describe('printer bridge of the local partner server', () => {
  it('lists the two fixture printers and records the bytes of a job on the one connected', async () => {
    const bluetooth = link();
    const devices = await bluetooth.list();
    expect(devices.map((device) => device.name)).toEqual(['TM-m30II', 'QL-820NWB']);
    const epson = devices[0]!;

    await bluetooth.connect(epson.address);
    // 0x80 and 0xff are not valid UTF-8 on their own, so they would be changed if the job passed
    // through text on its way. The record shows two hex digits per byte.
    await bluetooth.write(Uint8Array.from([0x1b, 0x40, 0x80, 0xff, 0x0a]));
    expect(await printed()).toMatchObject({ connected: epson.address, jobs: [{ name: 'TM-m30II', hex: '1B4080FF0A' }] });
    await bluetooth.disconnect();
    expect((await printed()).connected).toBeNull();
  });

  it('fails connects and writes while told to, with the given text, and works again once cleared', async () => {
    const bluetooth = link();
    const [epson] = await bluetooth.list();
    await control('/__dev/printers/fail', { connect: 'Printer is switched off' });
    await expect(bluetooth.connect(epson!.address)).rejects.toThrow('Printer is switched off');

    await control('/__dev/printers/fail', { connect: null, write: 'Paper out' });
    await bluetooth.connect(epson!.address);
    // A failed write records no job and keeps the connection: the write after clearing succeeds
    // without connecting again.
    await expect(bluetooth.write(Uint8Array.from([1]))).rejects.toThrow('Paper out');
    expect((await printed()).jobs).toEqual([]);

    await control('/__dev/printers/fail', { write: null });
    await bluetooth.write(Uint8Array.from([1]));
    expect((await printed()).jobs).toHaveLength(1);
  });

  it('refuses an unknown printer, a write without a connection and a malformed switch', async () => {
    const bluetooth = link();
    await expect(bluetooth.connect('FF:FF')).rejects.toThrow('No paired printer at FF:FF');
    // Sent without the client, so that the bridge's own status for a write with no connection can
    // be seen.
    const write = await fetch(server.url + BRIDGE_PATH + '/write', { method: 'POST', body: JSON.stringify({ address: 'FF:FF', data: 'AA==' }) });
    expect(write.status).toBe(409);
    // A number is neither a text nor null, so the switch is refused.
    expect(await control('/__dev/printers/fail', { connect: 5 })).toEqual({ message: 'Expected { connect?, write? }, each a text or null' });
  });
});
