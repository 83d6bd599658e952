import { withTimeLimit } from './timeLimit';
import type { BluetoothSerial, SerialDevice } from './types';

export class BluetoothSerialError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BluetoothSerialError';
  }
}

const NOT_CONNECTED = 'No printer is connected';

/** A browser without a printer bridge: no printer is paired and nothing can be sent. */
export function createNoBluetoothSerial(): BluetoothSerial {
  return {
    list: async () => [],
    connect: async () => {
      throw new BluetoothSerialError('Bluetooth printers are not available here');
    },
    write: async () => {
      throw new BluetoothSerialError(NOT_CONNECTED);
    },
    disconnect: async () => {},
  };
}

/** The well-formed entries of a device list; anything else is left out. */
export function readDevices(value: unknown): SerialDevice[] {
  if (!Array.isArray(value)) return [];
  const devices: SerialDevice[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, name, address, class: deviceClass } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || typeof name !== 'string' || typeof address !== 'string') continue;
    devices.push(typeof deviceClass === 'number' ? { id, name, address, class: deviceClass } : { id, name, address });
  }
  return devices;
}

/** Bytes as base64 text, the form in which the bridge carries them. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export const BRIDGE_TIMEOUT_MS = 15_000;

export interface BridgeOptions {
  /** Where the bridge answers: a path on the page's own host ("/__bluetooth") or a full address. */
  base: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * The serial link through a printer bridge over HTTP: the bridge lists the printers
 * paired with it and hands every job's bytes to the one connected. The local partner
 * server is such a bridge. Every call ends within the time limit.
 */
export function createBridgeBluetoothSerial(options: BridgeOptions): BluetoothSerial {
  const send: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutMs = options.timeoutMs ?? BRIDGE_TIMEOUT_MS;
  const base = options.base.replace(/\/+$/, '');
  let connected: string | null = null;

  async function exchange(path: string, body?: Record<string, unknown>): Promise<unknown> {
    const controller = new AbortController();
    const work = (async () => {
      let response: Response;
      let text: string;
      try {
        response = await send(base + path, {
          method: body ? 'POST' : 'GET',
          headers: body ? { 'Content-Type': 'application/json' } : {},
          body: body ? JSON.stringify(body) : undefined,
          signal: controller.signal,
        });
        text = await response.text();
      } catch {
        throw new BluetoothSerialError('The printer bridge cannot be reached');
      }
      let answer: unknown;
      try {
        answer = text ? (JSON.parse(text) as unknown) : null;
      } catch {
        // a bare text answer: its text is the message
        answer = text;
      }
      if (!response.ok) {
        const message = typeof answer === 'object' && answer !== null ? (answer as { message?: unknown }).message : answer;
        throw new BluetoothSerialError(typeof message === 'string' && message ? message : `Printer bridge error ${response.status}`);
      }
      return answer;
    })();
    return withTimeLimit(work, timeoutMs, () => {
      controller.abort();
      return new BluetoothSerialError('The printer did not answer in time');
    });
  }

  return {
    async list() {
      return readDevices(await exchange('/list'));
    },
    async connect(address) {
      await exchange('/connect', { address });
      connected = address;
    },
    async write(bytes) {
      if (connected === null) throw new BluetoothSerialError(NOT_CONNECTED);
      await exchange('/write', { address: connected, data: bytesToBase64(bytes) });
    },
    async disconnect() {
      const address = connected;
      connected = null;
      if (address !== null) await exchange('/disconnect', { address });
    },
  };
}

/**
 * The serial link for tests: settable paired devices; records every connection and
 * the bytes of every write. Each call answers on a later turn, as a real link does.
 */
export class FakeBluetoothSerial implements BluetoothSerial {
  /** The address connected to, or null. */
  connected: string | null = null;
  /** Every write, in order, with the address it went to. */
  readonly written: { address: string; bytes: Uint8Array }[] = [];
  /** Every call, in order ("list", "connect <address>", "write", "disconnect"). */
  readonly calls: string[] = [];
  private devices: SerialDevice[] = [];
  private readonly failures: { list: Error | null; connect: Error | null; write: Error | null; disconnect: Error | null } = {
    list: null,
    connect: null,
    write: null,
    disconnect: null,
  };

  setDevices(devices: SerialDevice[]): void {
    this.devices = devices.map((device) => ({ ...device }));
  }

  /** Later calls of `operation` fail with `error` (null: they work again). */
  fail(operation: 'list' | 'connect' | 'write' | 'disconnect', error: Error | null): void {
    this.failures[operation] = error;
  }

  async list(): Promise<SerialDevice[]> {
    this.calls.push('list');
    await Promise.resolve();
    if (this.failures.list) throw this.failures.list;
    return this.devices.map((device) => ({ ...device }));
  }

  async connect(address: string): Promise<void> {
    this.calls.push(`connect ${address}`);
    await Promise.resolve();
    if (this.failures.connect) throw this.failures.connect;
    if (!this.devices.some((device) => device.address === address)) {
      throw new BluetoothSerialError(`No paired device at ${address}`);
    }
    this.connected = address;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.calls.push('write');
    await Promise.resolve();
    if (this.failures.write) throw this.failures.write;
    if (this.connected === null) throw new BluetoothSerialError(NOT_CONNECTED);
    this.written.push({ address: this.connected, bytes: Uint8Array.from(bytes) });
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    await Promise.resolve();
    this.connected = null;
    if (this.failures.disconnect) throw this.failures.disconnect;
  }
}
