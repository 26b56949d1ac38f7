export interface SuiteCounts {
  readonly passed: number;
  readonly failed: number;
  /** Each failed test as its file (and line) and titles. */
  readonly names: readonly string[];
}

export function readVitest(file: string): SuiteCounts | undefined;
export function readPlaywright(file: string): SuiteCounts | undefined;
