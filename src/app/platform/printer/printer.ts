/** The platform's print dialog for the page on show, which also saves it as a PDF. */
export abstract class Printer {
  /** False where the platform has no print dialog; the print control is then left out. */
  abstract readonly available: boolean;
  abstract print(): void;
}
