import type { BluetoothSerial, SerialDevice } from './types';

export class BluetoothSerialError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BluetoothSerialError';
  }
}

/** A browser has no Bluetooth serial link: no printer is paired and nothing can be sent. */
export function createNoBluetoothSerial(): BluetoothSerial {
  return {
    list: async () => [],
    connect: async () => {
      throw new BluetoothSerialError('Bluetooth printers are not available here');
    },
    write: async () => {
      throw new BluetoothSerialError('No printer is connected');
    },
    disconnect: async () => {},
  };
}

/** The Bluetooth serial link for tests: settable paired devices; records connections and bytes. */
export class FakeBluetoothSerial implements BluetoothSerial {
  /** The address connected to, or null. */
  connected: string | null = null;
  /** Every text written, in order, with the address it went to. */
  readonly written: { address: string; data: string }[] = [];
  private devices: SerialDevice[] = [];
  private connectFailure: Error | null = null;
  private writeFailure: Error | null = null;

  setDevices(devices: SerialDevice[]): void {
    this.devices = devices.map((device) => ({ ...device }));
  }

  /** Later connections fail with `error` (null: they work again). */
  failConnect(error: Error | null): void {
    this.connectFailure = error;
  }

  /** Later writes fail with `error` (null: they work again). */
  failWrite(error: Error | null): void {
    this.writeFailure = error;
  }

  async list(): Promise<SerialDevice[]> {
    return this.devices.map((device) => ({ ...device }));
  }

  async connect(address: string): Promise<void> {
    if (this.connectFailure) throw this.connectFailure;
    if (!this.devices.some((device) => device.address === address)) {
      throw new BluetoothSerialError(`No paired device at ${address}`);
    }
    this.connected = address;
  }

  async write(data: string): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    if (this.connected === null) throw new BluetoothSerialError('No printer is connected');
    this.written.push({ address: this.connected, data });
  }

  async disconnect(): Promise<void> {
    this.connected = null;
  }
}
