// The browser's camera under a <video>, and the reader of codes in its picture: the browser's own
// BarcodeDetector where it has one (it also reads the bar codes of ear tags), else a QR decoder
// that loads only when a scan starts, so no screen carries it until a camera opens.
import { CameraError } from './model';
import type { Camera } from './model';

/** The largest side of a frame given to the decoder: a QR code fills a good part of the picture. */
const FRAME_SIDE = 720;

interface DetectedCode {
  rawValue: string;
}
interface Detector {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>;
}
interface DetectorClass {
  new (options?: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

async function detectorReader(): Promise<FrameReader | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = await Native.getSupportedFormats();
    if (!formats.includes('qr_code')) return null;
    const detector = new Native({ formats });
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
  } catch {
    return null;
  }
}

async function decoderReader(): Promise<FrameReader> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    const { videoWidth: width, videoHeight: height } = video;
    if (!context || !width || !height) return null;
    const scale = Math.min(1, FRAME_SIDE / Math.max(width, height));
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  };
}

function cameraFailure(error: unknown): CameraError {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraError('denied');
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return new CameraError('missing');
  return new CameraError('failed');
}

/** The camera shown in `video` (the back camera where the phone has one). */
export function createWebCamera(video: () => HTMLVideoElement | null): Camera {
  let stream: MediaStream | null = null;
  let reader: Promise<FrameReader> | null = null;

  function close(): void {
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
    const element = video();
    if (element) element.srcObject = null;
  }

  return {
    async open() {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) throw new CameraError('unsupported');
      const loading = (reader ??= detectorReader().then((native) => native ?? decoderReader()));
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (error) {
        throw cameraFailure(error);
      }
      const element = video();
      if (element) {
        element.srcObject = stream;
        await element.play().catch(() => undefined); // a muted picture shows its frames even when play() is refused
      }
      try {
        await loading;
      } catch {
        reader = null; // the decoder did not load: the next start loads it again
        close();
        throw new CameraError('failed');
      }
    },
    async read() {
      const element = video();
      if (!element || !reader || element.readyState < 2) return null;
      return (await reader)(element);
    },
    close,
  };
}
