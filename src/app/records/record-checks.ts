import { Observable } from 'rxjs';
import { Certification } from './certification';
import { CheckRecord, CheckedStatus } from './check-record';

/** A fresh answer for a number already verified: still there, with what the host now says, or gone. */
export interface RecheckOutcome extends CheckRecord {
  readonly found: boolean;
  /** The host's fresh answer, when it still knew the number. */
  readonly answer?: Certification;
}

/** A check, whether the host still knew the number (a verification always did), and its latest answer. */
export type CheckStatus = CheckedStatus;

/** What the screens that show a record need of the verified list: when it was checked, and checking again. */
export abstract class RecordChecks {
  /** When and where a verified record was checked; undefined for any other record. */
  abstract checkOf(certification: Certification): CheckRecord | undefined;
  /** The latest word on a verified record: its last fresh check, or else its verification. */
  abstract statusOf(certification: Certification): CheckStatus | undefined;
  /** Asks the host again; the list and its records stay as they are. */
  abstract recheck(number: string): Observable<RecheckOutcome>;
}
