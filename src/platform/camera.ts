// The rear camera as a stream of QR texts, for the customer's scanner and the barber's check.
// The browser's own BarcodeDetector where it reads QR codes; elsewhere a pure-JavaScript decoder,
// loaded only here, when a scanner opens. The same code runs in the Android WebView, whose shell
// grants the camera once the system asks the user.

/** The camera was refused, is missing, or is held by another app. */
export class CameraRefused extends Error {
  override name = 'CameraRefused';
}

type Reader = (frame: HTMLCanvasElement) => Promise<string | null>;

interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (o: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeReader(): Promise<Reader | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    if (!(await Native.getSupportedFormats()).includes('qr_code')) return null;
    const detector = new Native({ formats: ['qr_code'] });
    return async (frame) => (await detector.detect(frame))[0]?.rawValue ?? null;
  } catch {
    return null;
  }
}

async function fallbackReader(): Promise<Reader> {
  const { default: decodeQR } = await import('qr/decode.js');
  return async (frame) => {
    const g = frame.getContext('2d', { willReadFrequently: true });
    if (!g) return null;
    const { width, height, data } = g.getImageData(0, 0, frame.width, frame.height);
    try {
      return decodeQR({ width, height, data });
    } catch {
      // No code in this frame.
      return null;
    }
  };
}

/** The reader this browser has; exported for the tests, which read the shop's code back with it. */
export async function qrReader(): Promise<Reader> {
  return (await nativeReader()) ?? fallbackReader();
}

// Enough pixels for a code that fills a third of the picture; more only slows each frame.
const MAX_SIDE = 720;
const FRAME_GAP_MS = 120;

/**
 * Shows the rear camera in `video` and calls `onText` with every QR text it reads, again for each
 * frame that still shows it (the caller keeps what it has handled). Resolves with the stop
 * function once the picture runs; fails with `CameraRefused` when there is no camera to have.
 */
export async function scanQr(video: HTMLVideoElement, onText: (text: string) => void): Promise<() => void> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  } catch {
    throw new CameraRefused();
  }
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
  } catch {
    stop();
    throw new CameraRefused();
  }
  const read = await qrReader().catch(() => null);
  const canvas = document.createElement('canvas');
  const tick = async () => {
    if (stopped) return;
    if (read && video.readyState >= 2 && video.videoWidth > 0) {
      const scale = Math.min(1, MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      canvas
        .getContext('2d', { willReadFrequently: true })
        ?.drawImage(video, 0, 0, canvas.width, canvas.height);
      const text = await read(canvas).catch(() => null);
      if (text && !stopped) onText(text);
    }
    if (!stopped) timer = setTimeout(() => void tick(), FRAME_GAP_MS);
  };
  void tick();
  return stop;
}
