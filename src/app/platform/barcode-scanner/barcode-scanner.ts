import { isRecord } from '../http/checked-answer';
import type { MessageKey } from '../language/generated/keys';
import { Translate, inEnglish } from '../language/in-english';

/**
 * How one scan ended: the text of the code that was read, the user closing the scanner, a failure, or
 * the user choosing to type a link or number instead (the screen opens its field).
 */
export type ScanOutcome =
  | { kind: 'text'; text: string }
  | { kind: 'cancelled' }
  | { kind: 'error'; message: string }
  | { kind: 'manual' };

/** The keys of the messages a person can act on; the screens show them after "Scan Error: ". */
export const SCAN_MESSAGE_KEYS = {
  denied: 'platform.scanDenied',
  noCamera: 'platform.scanNoCamera',
  busy: 'platform.scanBusy',
  failed: 'platform.scanFailed',
  stopped: 'platform.scanStopped',
  noReader: 'platform.scanNoReader',
} as const satisfies Record<string, MessageKey>;

export type ScanProblem = keyof typeof SCAN_MESSAGE_KEYS;

/** The messages in English. */
export const ScanMessages = Object.fromEntries(
  Object.entries(SCAN_MESSAGE_KEYS).map(([problem, key]) => [problem, inEnglish(key)]),
) as Record<ScanProblem, string>;

/** The device's QR code scanner: opens, reads one code, closes. */
export abstract class BarcodeScanner {
  abstract scan(): Promise<ScanOutcome>;
}

/** Reads a camera failure (a DOMException of getUserMedia, or a plugin error) as a message for the user. */
export function cameraErrorMessage(error: unknown, t: Translate = inEnglish): string {
  return t(SCAN_MESSAGE_KEYS[cameraProblem(error)]);
}

function cameraProblem(error: unknown): ScanProblem {
  const name = isRecord(error) && 'name' in error ? String(error['name']) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'noCamera';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy';
    default:
      return 'failed';
  }
}
