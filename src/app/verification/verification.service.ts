/** Certifications of other people verified during this run. */
export class VerificationService {}
