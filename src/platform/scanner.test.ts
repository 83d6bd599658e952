/*
 * Runs camera scans with a fake camera and a scripted decoder, and checks both the outcome and the
 * cleanup: the track stopped and the layer gone from the page. A scan loads its decoder, asks for
 * the camera, and only then builds the layer, so tests that cancel wait for the layer first. The
 * last group stubs the global BarcodeDetector to check how format names are translated and
 * filtered. Page content and stubbed globals are shared between tests and reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError, createCameraScanner, nativeBarcodeDecoder, ScannerUnavailableError, type DecodedCode, type FrameDecoder } from './scanner';

function fakeCamera() {
  const track = { stop: vi.fn(), addEventListener: vi.fn(), removeEventListener: vi.fn() };
  // Built on the prototype so that it counts as a MediaStream without calling the constructor.
  // `getTracks` hands out the same track each time, so a test can check the `stop` calls the
  // scanner made.
  const stream: MediaStream = Object.assign(Object.create(MediaStream.prototype) as MediaStream, { getTracks: () => [track] });
  const media = { getUserMedia: vi.fn(() => Promise.resolve(stream)) };
  return { track, media };
}

/** A decoder that sees nothing for the given number of looks, then the code (or nothing at all). */
function decoderSeeing(code: DecodedCode | null, after = 0): FrameDecoder & { looks: number } {
  const decoder = {
    looks: 0,
    // The count is compared before it goes up: with `after` at 2, looks 0 and 1 give null, the
    // third gives the code, and `looks` ends at 3.
    decode: async () => (decoder.looks++ >= after ? code : null),
  };
  return decoder;
}

const layer = () => document.querySelector('.scanner-layer');

afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('the camera scanner', () => {
  it('reads a code, then releases the camera and removes its layer', async () => {
    const { track, media } = fakeCamera();
    const decoder = decoderSeeing({ text: 'NEUVE-22', format: 'QR_CODE' }, 2);
    const formats: (readonly string[])[] = [];
    // The comma expression records the formats the scanner passed on and then answers the decoder.
    const scanner = createCameraScanner({ loadDecoder: async (f) => (formats.push(f), decoder), media, intervalMs: 1 });

    const result = await scanner.scan({ formats: ['QR_CODE'], prompt: 'Scan QR code' });

    expect(result).toEqual({ text: 'NEUVE-22', format: 'QR_CODE', cancelled: false });
    expect(decoder.looks).toBe(3);
    expect(formats).toEqual([['QR_CODE']]);
    // `ideal` states a preference for the rear camera, so a device with only a front camera can
    // still scan.
    expect(media.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(layer()).toBeNull();
  });

  it.each([
    ['its cancel button', () => (document.querySelector('.scanner-layer__cancel') as HTMLButtonElement).click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('ends as cancelled by %s', async (_case, cancel) => {
    const { track, media } = fakeCamera();
    const scanner = createCameraScanner({ loadDecoder: async () => decoderSeeing(null), media, intervalMs: 1 });
    const pending = scanner.scan({ prompt: 'Scan QR code' });
    // The layer appears only after the decoder and the camera have been awaited. Its cancel
    // listeners are attached in the same synchronous step, so once it is visible either way of
    // cancelling works.
    await vi.waitFor(() => expect(layer()).not.toBeNull());
    expect(layer()?.textContent).toContain('Scan QR code');
    cancel();
    await expect(pending).resolves.toEqual({ text: '', format: '', cancelled: true });
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(layer()).toBeNull();
  });

  it('refuses a second scan while one is open', async () => {
    const { media } = fakeCamera();
    const scanner = createCameraScanner({ loadDecoder: async () => decoderSeeing(null), media, intervalMs: 1 });
    const first = scanner.scan();
    // The first scan marks itself as running before its first await, so the second is refused even
    // though no layer is open yet.
    await expect(scanner.scan()).rejects.toThrow('A scan is already running');
    await vi.waitFor(() => expect(layer()).not.toBeNull());
    // Ends the first scan, which would otherwise keep looking, since its decoder never finds a
    // code.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(first).resolves.toMatchObject({ cancelled: true });
  });

  it.each([
    ['no decoder for the formats', async () => null, fakeCamera().media],
    ['no camera access', async () => decoderSeeing(null), undefined],
  ])('fails as unavailable with %s, without a layer', async (_case, loadDecoder, media) => {
    // Without a `media` option the scanner falls back to `navigator.mediaDevices`; the empty
    // navigator makes that undefined too. The first case passes a camera, so there the missing
    // decoder alone causes the failure.
    vi.stubGlobal('navigator', {});
    const scanner = createCameraScanner({ loadDecoder, media });
    await expect(scanner.scan()).rejects.toBeInstanceOf(ScannerUnavailableError);
    expect(layer()).toBeNull();
  });

  it.each([
    ['NotAllowedError', 'Camera access was not allowed'],
    ['NotFoundError', 'No camera was found'],
    ['NotReadableError', 'The camera could not be started'],
  ])('tells a refused camera (%s) in words the customer can read', async (name, message) => {
    // The error's name selects the message, and the browser's text does not reach the customer.
    // NotReadableError has no branch of its own and gets the general sentence.
    const media = { getUserMedia: vi.fn(() => Promise.reject(new DOMException('raw browser text', name))) };
    const scanner = createCameraScanner({ loadDecoder: async () => decoderSeeing(null), media });
    const failure = scanner.scan();
    await expect(failure).rejects.toBeInstanceOf(CameraError);
    await expect(failure).rejects.toThrow(message);
    expect(layer()).toBeNull();
  });
});

describe('the browser barcode detector', () => {
  // The decoder reads only `readyState` before handing the element to the stubbed detector, which
  // ignores it.
  const video = (readyState: number) => ({ readyState }) as HTMLVideoElement;

  function stubDetector(found: { rawValue: string; format: string }[]) {
    const made: unknown[] = [];
    class BarcodeDetector {
      static getSupportedFormats = async () => ['qr_code', 'ean_13'];
      constructor(options: unknown) {
        made.push(options);
      }
      detect = async () => found;
    }
    vi.stubGlobal('BarcodeDetector', BarcodeDetector);
    return made;
  }

  it('decodes the supported formats asked for, in the scanner layer\'s names', async () => {
    const made = stubDetector([{ rawValue: 'NEUVE-22', format: 'qr_code' }]);
    const decoder = await nativeBarcodeDecoder(['QR_CODE', 'CODE_39']);
    // Both names are lower-cased, then `code_39` is dropped because the stub supports only
    // `qr_code` and `ean_13`. One usable format is enough for a decoder.
    expect(made).toEqual([{ formats: ['qr_code'] }]);
    await expect(decoder?.decode(video(4))).resolves.toEqual({ text: 'NEUVE-22', format: 'QR_CODE' });
    // State 1 is below the 2 that means a current picture, so the answer is null although the stub
    // would report a code.
    await expect(decoder?.decode(video(1))).resolves.toBeNull();
  });

  it('answers no decoder without the detector or without a supported format', async () => {
    // The detector exists here but supports none of the formats asked for; the second half removes
    // the detector itself. Both answer null, which lets the caller turn to another decoder.
    stubDetector([]);
    await expect(nativeBarcodeDecoder(['CODE_39'])).resolves.toBeNull();
    vi.stubGlobal('BarcodeDetector', undefined);
    await expect(nativeBarcodeDecoder(['QR_CODE'])).resolves.toBeNull();
  });
});
