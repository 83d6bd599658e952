import type { BarcodeScanner, ScanResult } from './types';

const CANCELLED: ScanResult = { text: '', format: '', cancelled: true };


/* ---------- the camera scanner of the browser ---------- */

/** What one look at the camera picture found; null while it shows no code. */
export interface DecodedCode {
  text: string;
  /** Upper-case format name, "QR_CODE" for example. */
  format: string;
}

export interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<DecodedCode | null>;
}

/**
 * Makes the decoder for the wanted formats (upper-case names; none = every one the
 * decoder knows), or answers null where this device cannot decode them. It is
 * called at the first scan, so a decoder that has to be loaded comes with the
 * screen that scans and not with the app's start.
 */
export type DecoderLoader = (formats: readonly string[]) => Promise<FrameDecoder | null>;

export class ScannerUnavailableError extends Error {
  constructor() {
    super('Scanning with the camera is not available on this device');
    this.name = 'ScannerUnavailableError';
  }
}

export class CameraError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CameraError';
  }
}

/** A failure of the camera as the customer can read it; the browser's own text is kept as the cause. */
function cameraError(error: unknown): CameraError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraError('Camera access was not allowed', { cause: error });
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new CameraError('No camera was found', { cause: error });
  return new CameraError('The camera could not be started', { cause: error });
}

interface DetectedBarcode {
  rawValue: string;
  format: string;
}

interface BarcodeDetectorType {
  new (options?: { formats: string[] }): { detect(source: HTMLVideoElement): Promise<DetectedBarcode[]> };
  getSupportedFormats(): Promise<string[]>;
}

const HAVE_CURRENT_DATA = 2;

/** The browser's own barcode detector, where it has one. Its format names are the lower-case ones ("qr_code"). */
export const nativeBarcodeDecoder: DecoderLoader = async (formats) => {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorType }).BarcodeDetector;
  if (!Detector) return null;
  const supported = await Detector.getSupportedFormats().catch((): string[] => []);
  const wanted = formats.length ? formats.map((format) => format.toLowerCase()) : supported;
  const usable = wanted.filter((format) => supported.includes(format));
  if (!usable.length) return null;
  const detector = new Detector({ formats: usable });
  return {
    async decode(video) {
      if (video.readyState < HAVE_CURRENT_DATA) return null;
      const [found] = await detector.detect(video);
      return found && found.rawValue !== '' ? { text: found.rawValue, format: found.format.toUpperCase() } : null;
    },
  };
};

/**
 * The bundled decoder, for browsers without a detector of their own. It is part of
 * the app (never fetched from elsewhere) and loaded at the first scan only.
 */
export const bundledBarcodeDecoder: DecoderLoader = async (formats) => {
  const [{ BrowserMultiFormatReader }, { BarcodeFormat }] = await Promise.all([import('@zxing/browser'), import('@zxing/library')]);
  const names = BarcodeFormat as unknown as Record<string, number | string>;
  const wanted = formats.map((format) => names[format]).filter((value): value is number => typeof value === 'number');
  if (formats.length && !wanted.length) return null;
  const reader = new BrowserMultiFormatReader();
  if (wanted.length) reader.possibleFormats = wanted;
  return {
    async decode(video) {
      if (video.readyState < HAVE_CURRENT_DATA) return null;
      try {
        const result = reader.decode(video);
        return { text: result.getText(), format: String(names[result.getBarcodeFormat()] ?? '') };
      } catch {
        // No code in this picture.
        return null;
      }
    },
  };
};

/** The browser's own detector where it has one, else the bundled decoder. */
export const browserBarcodeDecoder: DecoderLoader = async (formats) =>
  (await nativeBarcodeDecoder(formats)) ?? bundledBarcodeDecoder(formats);

export interface CameraScannerOptions {
  loadDecoder?: DecoderLoader;
  /** The page's camera access; absent where the page has none (no secure origin, old browser). */
  media?: Pick<MediaDevices, 'getUserMedia'>;
  document?: Document;
  /** Time between two looks at the picture. */
  intervalMs?: number;
}

export const SCAN_INTERVAL_MS = 150;
/** The scanner layer covers every overlay of the app while it is open. */
const LAYER_Z_INDEX = '100000';

interface ScannerLayer {
  root: HTMLElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
}

function buildLayer(doc: Document, prompt: string | undefined): ScannerLayer {
  const root = doc.createElement('div');
  root.className = 'scanner-layer';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', prompt || 'Scanner');
  Object.assign(root.style, { position: 'fixed', inset: '0', zIndex: LAYER_Z_INDEX, background: '#000', display: 'flex' });

  const video = doc.createElement('video');
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.autoplay = true;
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });

  const frame = doc.createElement('div');
  Object.assign(frame.style, {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: '64vmin',
    height: '64vmin',
    transform: 'translate(-50%, -50%)',
    border: '3px solid rgba(255, 255, 255, 0.85)',
    borderRadius: '16px',
    pointerEvents: 'none',
  });

  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'scanner-layer__cancel';
  cancel.setAttribute('aria-label', 'Cancel');
  cancel.textContent = '\u2715';
  Object.assign(cancel.style, {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
    right: '12px',
    width: '44px',
    height: '44px',
    border: '0',
    borderRadius: '22px',
    background: 'rgba(0, 0, 0, 0.55)',
    color: '#fff',
    fontSize: '20px',
  });

  root.append(video, frame, cancel);
  if (prompt) {
    const text = doc.createElement('p');
    text.textContent = prompt;
    Object.assign(text.style, {
      position: 'absolute',
      left: '0',
      right: '0',
      bottom: 'calc(env(safe-area-inset-bottom, 0px) + 32px)',
      margin: '0',
      padding: '0 24px',
      textAlign: 'center',
      color: '#fff',
      fontSize: '16px',
    });
    root.append(text);
  }
  doc.body.append(root);
  return { root, video, cancel };
}

/**
 * The camera scanner of the browser: a full-screen layer with the camera picture
 * and a cancel button, looking for a code until one is read, the customer cancels
 * (button, Escape) or the app goes to the background. The camera is released in
 * every case. Without camera access or a decoder for the formats the scan fails
 * with `ScannerUnavailableError`; a refused camera fails with `CameraError`.
 */
export function createCameraScanner(options: CameraScannerOptions = {}): BarcodeScanner {
  const load = options.loadDecoder ?? browserBarcodeDecoder;
  const interval = options.intervalMs ?? SCAN_INTERVAL_MS;
  let running = false;

  async function scanOnce(formats: readonly string[], prompt: string | undefined): Promise<ScanResult> {
    const loaded = await load(formats).catch(() => null);
    const media = options.media ?? (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices);
    if (!loaded || typeof media?.getUserMedia !== 'function') throw new ScannerUnavailableError();
    const decoder: FrameDecoder = loaded;
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      throw cameraError(error);
    }
    const doc = options.document ?? document;

    return new Promise<ScanResult>((resolve, reject) => {
      const layer = buildLayer(doc, prompt);
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish({ ...CANCELLED });
      };
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') finish({ ...CANCELLED });
      };
      const onEnded = () => finish(new CameraError('The camera stopped'));
      const tracks = stream.getTracks();

      function finish(outcome: ScanResult | Error): void {
        if (done) return;
        done = true;
        clearTimeout(timer);
        for (const track of tracks) {
          track.removeEventListener('ended', onEnded);
          track.stop();
        }
        layer.root.remove();
        doc.removeEventListener('keydown', onKey);
        doc.removeEventListener('visibilitychange', onVisibility);
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      }

      async function look(): Promise<void> {
        if (done) return;
        try {
          const found = await decoder.decode(layer.video);
          if (found) {
            finish({ text: found.text, format: found.format, cancelled: false });
            return;
          }
        } catch {
          // A frame the decoder cannot read (still starting, blurred) is skipped.
        }
        if (!done) timer = setTimeout(() => void look(), interval);
      }

      try {
        layer.cancel.addEventListener('click', () => finish({ ...CANCELLED }));
        doc.addEventListener('keydown', onKey);
        doc.addEventListener('visibilitychange', onVisibility);
        for (const track of tracks) track.addEventListener('ended', onEnded);
        layer.video.srcObject = stream;
      } catch (error) {
        finish(cameraError(error));
        return;
      }
      Promise.resolve()
        .then(() => layer.video.play())
        .catch(() => undefined);
      layer.cancel.focus();
      timer = setTimeout(() => void look(), 0);
    });
  }

  return {
    async scan(request = {}) {
      if (running) throw new Error('A scan is already running');
      running = true;
      try {
        return await scanOnce(request.formats ?? [], request.prompt);
      } finally {
        running = false;
      }
    },
  };
}

export { FakeScanner } from './fakeScanner';
