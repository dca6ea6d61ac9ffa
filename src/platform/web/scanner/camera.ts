// The rear camera for the scanner: one stream, its torch where the camera has one, and the
// browser's refusals turned into the platform's failure codes.
import { PlatformError } from '../../types';

export interface CameraHandle {
  stream: MediaStream;
  /** The camera offers a torch. */
  torch: boolean;
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

/** Opens a camera stream, or rejects 'denied' (refused) or 'unavailable' (no camera, or it cannot start). */
export type OpenCamera = () => Promise<CameraHandle>;

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** The browser's error name as the platform's code: a refusal is 'denied', anything else 'unavailable'. */
export function cameraFailure(err: unknown): PlatformError {
  const name = (err as { name?: string } | null)?.name ?? '';
  const code = name === 'NotAllowedError' || name === 'PermissionDeniedError' ? 'denied' : 'unavailable';
  return new PlatformError(`camera: ${name || String(err)}`, code);
}

export function cameraOf(devices: () => MediaDevices | undefined): OpenCamera {
  return async () => {
    const media = devices();
    // No camera API at all: an old browser, or a page not served over a secure connection.
    if (!media || typeof media.getUserMedia !== 'function') throw new PlatformError('camera: no media devices', 'unavailable');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (err) {
      throw cameraFailure(err);
    }
    const [track] = stream.getVideoTracks();
    const caps = (typeof track?.getCapabilities === 'function' ? track.getCapabilities() : {}) as TorchCapabilities;
    return {
      stream,
      torch: caps.torch === true,
      setTorch: (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }),
      stop: () => stream.getTracks().forEach((t) => t.stop()),
    };
  };
}
