import type { OpenScannerOptions, ScannerView } from './definitions';
import { startDecodeLoop, type QrDetector, type Schedule } from './loop';

/** What a camera view needs from the browser, so that tests can stand in for the camera and the reader. */
export interface ViewDeps {
  detector: () => Promise<QrDetector>;
  /** The browser's media devices; undefined where the page may not use a camera (plain http). */
  media: () => Pick<MediaDevices, 'getUserMedia'> | undefined;
  schedule?: Schedule;
  hidden?: () => boolean;
}

/** The torch is a camera constraint that the DOM's types do not list yet. */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

function hasTorch(track: MediaStreamTrack): boolean {
  // Only cameras that say they have one are asked: others may reject the constraint or ignore it.
  const caps = typeof track.getCapabilities === 'function' ? (track.getCapabilities() as TorchCapabilities) : undefined;
  return caps?.torch === true;
}

/** The rear camera shown full size in `element`, its frames decoded until the first QR code is read. */
export function openCameraView(o: OpenScannerOptions, deps: ViewDeps): ScannerView {
  const video = document.createElement('video');
  video.className = 'lxr-scanner-video';
  // Muted and inline, a phone plays it at once, in place, without the system player.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');
  Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover', background: '#000' });
  o.element.appendChild(video);

  let closed = false;
  // Read through a routine: `closed` changes while start() awaits, which the compiler cannot see.
  const isClosed = (): boolean => closed;
  let stream: MediaStream | undefined;
  let loop: { stop(): void } | undefined;
  let read = false;
  // The torch asked for; a tap before the camera is there takes effect once it is.
  let torchWanted = false;

  const stopTracks = (s: MediaStream | undefined): void => s?.getTracks().forEach((t) => t.stop());

  async function applyTorch(on: boolean): Promise<void> {
    const track = stream?.getVideoTracks()[0];
    if (closed || !track || !hasTorch(track)) return;
    const torch: MediaTrackConstraintSet & { torch?: boolean } = { torch: on };
    await track.applyConstraints({ advanced: [torch] }).catch(() => undefined);
  }

  async function start(): Promise<boolean> {
    const media = deps.media();
    if (!media) return false;
    let s: MediaStream;
    try {
      s = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch {
      return false;
    }
    // Closed while the phone asked for permission: the camera goes off again at once.
    if (isClosed()) {
      stopTracks(s);
      return false;
    }
    stream = s;
    video.srcObject = s;
    if (torchWanted) void applyTorch(true);
    // Autoplay does the work where play() is refused; the frames are there either way.
    await video.play().catch(() => undefined);
    let detector: QrDetector;
    try {
      detector = await deps.detector();
    } catch {
      // The camera shows; without a reader (its code could not be fetched) no code is read.
      return !isClosed();
    }
    if (isClosed()) return false;
    loop = startDecodeLoop({
      detector,
      video,
      schedule: deps.schedule,
      hidden: deps.hidden,
      onRead: (text) => {
        if (closed || read) return;
        read = true;
        o.onRead(text);
      },
    });
    return true;
  }

  return {
    opened: start(),
    setTorch(on: boolean): Promise<void> {
      torchWanted = on;
      return applyTorch(on);
    },
    close(): void {
      if (closed) return;
      closed = true;
      loop?.stop();
      stopTracks(stream);
      stream = undefined;
      video.srcObject = null;
      video.remove();
    },
  };
}
