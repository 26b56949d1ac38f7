import { isRecord } from '../http/checked-answer';

/**
 * How one scan ended: the text of the code that was read, the user closing the scanner, a failure, or
 * the user choosing to type a link or number instead (the screen opens its field).
 */
export type ScanOutcome =
  | { kind: 'text'; text: string }
  | { kind: 'cancelled' }
  | { kind: 'error'; message: string }
  | { kind: 'manual' };

/** Messages a person can act on; the screens show them after "Scan Error: ". */
export const ScanMessages = {
  denied: 'Camera access was denied. Allow the camera for this app in your settings and try again.',
  noCamera: 'No camera was found on this device.',
  busy: 'The camera is in use by another app. Close it and try again.',
  failed: 'The camera could not be started.',
  stopped: 'The camera stopped.',
  noReader: 'The QR code reader could not be loaded. Check your connection and try again.',
} as const;

/** The device's QR code scanner: opens, reads one code, closes. */
export abstract class BarcodeScanner {
  abstract scan(): Promise<ScanOutcome>;
}

/** Reads a camera failure (a DOMException of getUserMedia, or a plugin error) as a message for the user. */
export function cameraErrorMessage(error: unknown): string {
  const name = isRecord(error) && 'name' in error ? String(error['name']) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return ScanMessages.denied;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return ScanMessages.noCamera;
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return ScanMessages.busy;
    default:
      return ScanMessages.failed;
  }
}
