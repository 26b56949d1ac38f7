import { Observable } from 'rxjs';
import { Certification } from './certification';
import { CheckRecord } from './check-record';

/** A fresh answer for a number already verified: still there, or gone from the host. */
export interface RecheckOutcome extends CheckRecord {
  readonly found: boolean;
}

/** A check, and whether the host still knew the number (a verification always did). */
export type CheckStatus = CheckRecord & { readonly found?: boolean };

/** What the screens that show a record need of the verified list: when it was checked, and checking again. */
export abstract class RecordChecks {
  /** When and where a verified record was checked; undefined for any other record. */
  abstract checkOf(certification: Certification): CheckRecord | undefined;
  /** The latest word on a verified record: its last fresh check, or else its verification. */
  abstract statusOf(certification: Certification): CheckStatus | undefined;
  /** Asks the host again; the list and its records stay as they are. */
  abstract recheck(number: string): Observable<RecheckOutcome>;
}
