// Demo users and certifications put into an empty database.

export const seedLogins = {
  learner: 'learner@example.com',
  phone: '+15555550100',
  empty: 'empty@example.com',
} as const;

/** The learner's certifications by the state they show. Some records carry two states. */
export const seedNumbers = {
  passed: 'QD-7K2M-9XQ4',
  notVerified: 'QD-4HN8-T2VA',
  otherStatus: 'QD-M3R6-PW8D',
  expires30: 'QD-M3R6-PW8D',
  noStatus: 'QD-C9LE-5ZUB',
  expires31: 'QD-C9LE-5ZUB',
  expires1: 'QD-X5TB-3JHK',
  expired: 'QD-2WQF-8NCR',
  noExpiry: 'QD-V6DP-4MYS',
  uploaded: 'QD-9EJA-7GUT',
  longTitle: 'QD-K8SZ-6FRW',
} as const;

/**
 * Kept apart from seedNumbers because seed.test.ts expects the values there to be exactly the
 * learner's numbers.
 */
export const phoneSeedNumbers = {
  passed: 'QD-H4YN-2PKC',
  pending: 'QD-R7BX-9DMT',
  notVerified: 'QD-5TGW-3QEV',
} as const;

/**
 * `date`: the calendar date (UTC) `days` after seeding, as YYYY-MM-DD.
 * `instant`: the seeding instant plus `days` × 24 h, as a full ISO date-time.
 */
export interface SeedExpiry {
  /**
   * A date drops the time of day, so the days left depend on the hour of seeding. Use 'instant'
   * where a record must show an exact count just after seeding, as expires1, expires30 and
   * expires31 do.
   */
  kind: 'date' | 'instant';
  /**
   * Whole days from seeding; negative for a record that has already expired, such as -12.
   */
  days: number;
}

/**
 * An svg badge is drawn from its two colours and initials when the record is added. A photo
 * carries no fields, because every photo badge uses the same sample JPEG.
 */
export type SeedBadge = { kind: 'svg'; colour: string; accent: string; initials: string } | { kind: 'photo' };

/**
 * One certification as written here, with its dates as distances from the seeding instant.
 * seedDates turns them into texts, so the states stay the same whenever a database is seeded.
 */
export interface SeedCertification {
  /**
   * Unique across all users, and made of letters, digits and hyphens only; seed.test.ts checks
   * both.
   */
  number: string;
  name: string;
  issuer_name: string;
  description: string;
  issuedDaysAgo: number;
  /**
   * Left out for a certification that does not expire; seedDates then returns no expires_on at
   * all.
   */
  expires?: SeedExpiry;
  /**
   * Any text, not a closed set: the records use 'passed', 'not_verified' and 'pending', and First
   * Aid at Work leaves it out to show a record without a status.
   */
  quindara_status?: string;
  uploaded: boolean;
  badge: SeedBadge;
}

export interface SeedUser {
  /**
   * Not stored: seedDemoData passes on only email and phone. It has to equal one of those two, or
   * the user could not be found by it.
   */
  login: string;
  email?: string;
  phone?: string;
  certifications: readonly SeedCertification[];
}

/**
 * In the records that expire, issuedDaysAgo and expires.days add up to whole years of 365 days:
 * 165 + 200 is one year, 742 - 12 is two, 1064 + 31 is three. Change both together to keep the
 * validity believable. The expiry days of the records named in seedNumbers are also checked by
 * seed.test.ts, so moving one of those means changing the test.
 */
const learnerCertifications: readonly SeedCertification[] = [
  {
    number: seedNumbers.passed,
    name: 'Basic Life Support',
    issuer_name: 'Red Cross Training Centre',
    description:
      'Adult, child and infant CPR, use of an automated external defibrillator and relief of choking, assessed in a hands-on practical session.',
    issuedDaysAgo: 165,
    expires: { kind: 'date', days: 200 },
    quindara_status: 'passed',
    uploaded: false,
    badge: { kind: 'svg', colour: '#d32f2f', accent: '#8e1b1b', initials: 'BLS' },
  },
  {
    number: seedNumbers.notVerified,
    name: 'Food Safety and Hygiene Level 2',
    issuer_name: 'Harbourside Hospitality Academy',
    description:
      'Safe food handling, temperature control, cross-contamination and allergen management for food handlers in catering and retail.',
    issuedDaysAgo: 190,
    expires: { kind: 'date', days: 540 },
    quindara_status: 'not_verified',
    uploaded: false,
    badge: { kind: 'svg', colour: '#2e7d32', accent: '#1b4d1e', initials: 'FSH' },
  },
  {
    number: seedNumbers.otherStatus,
    name: 'Manual Handling Awareness',
    issuer_name: 'Brightwell Workplace Academy',
    description:
      'Risk assessment for lifting, carrying, pushing and pulling loads, with practical techniques that reduce back and joint injuries.',
    issuedDaysAgo: 335,
    expires: { kind: 'instant', days: 30 },
    quindara_status: 'pending',
    uploaded: false,
    badge: { kind: 'svg', colour: '#ef6c00', accent: '#9a4300', initials: 'MHA' },
  },
  {
    number: seedNumbers.noStatus,
    name: 'First Aid at Work',
    issuer_name: 'Alderbrook Medical Training',
    description:
      'Three-day course for workplace first aiders: casualty assessment, bleeding, burns, fractures, seizures and record keeping.',
    issuedDaysAgo: 1064,
    expires: { kind: 'instant', days: 31 },
    uploaded: false,
    badge: { kind: 'svg', colour: '#00897b', accent: '#005249', initials: 'FAW' },
  },
  {
    number: seedNumbers.expires1,
    name: 'Fire Warden',
    issuer_name: 'Northgate Safety Institute',
    description:
      'Fire prevention, evacuation planning, choosing and using extinguishers, and the duties of a fire warden during an emergency.',
    issuedDaysAgo: 364,
    expires: { kind: 'instant', days: 1 },
    quindara_status: 'passed',
    uploaded: false,
    badge: { kind: 'svg', colour: '#c2185b', accent: '#780f38', initials: 'FW' },
  },
  {
    number: seedNumbers.expired,
    name: 'Working at Height',
    issuer_name: 'Summit Access Training',
    description:
      'Safe use of ladders, mobile towers and fall-arrest harnesses, with rescue planning for work above ground level.',
    issuedDaysAgo: 742,
    expires: { kind: 'date', days: -12 },
    quindara_status: 'passed',
    uploaded: false,
    badge: { kind: 'svg', colour: '#5d4037', accent: '#35241f', initials: 'WAH' },
  },
  {
    number: seedNumbers.noExpiry,
    name: 'Infection Prevention and Control',
    issuer_name: 'Westmere Health Skills',
    description:
      'Hand hygiene, personal protective equipment, safe handling of sharps and clinical waste, and outbreak reporting.',
    issuedDaysAgo: 58,
    quindara_status: 'passed',
    uploaded: false,
    badge: { kind: 'svg', colour: '#1565c0', accent: '#0b3c77', initials: 'IPC' },
  },
  {
    number: seedNumbers.uploaded,
    name: 'Forklift Truck Operator',
    issuer_name: 'Ironbridge Logistics Training',
    description:
      'Counterbalance forklift operation: pre-use checks, load handling, stacking and safe driving in a warehouse. Added from a photo of the paper certificate.',
    issuedDaysAgo: 9,
    expires: { kind: 'date', days: 1086 },
    quindara_status: 'not_verified',
    uploaded: true,
    badge: { kind: 'photo' },
  },
  {
    number: seedNumbers.longTitle,
    name: 'Advanced Cardiovascular Life Support and Pediatric Emergency Assessment, Recognition and Stabilization Provider',
    issuer_name: 'Meridian Resuscitation Council',
    description:
      'Combined provider course for clinicians: advanced airway management, cardiac arrest algorithms, post-resuscitation care, and the systematic assessment and stabilisation of seriously ill children.',
    issuedDaysAgo: 121,
    expires: { kind: 'date', days: 609 },
    quindara_status: 'passed',
    uploaded: false,
    badge: { kind: 'svg', colour: '#6a1b9a', accent: '#3e0f5c', initials: 'ACLS' },
  },
];

/**
 * A second user's records, so that tests can tell one user's data from another's. The validity
 * adds up as above: 47 + 1048 is three years and 230 + 500 is two, while the last record has no
 * expiry.
 */
const phoneCertifications: readonly SeedCertification[] = [
  {
    number: phoneSeedNumbers.passed,
    name: 'Construction Site Safety Passport',
    issuer_name: 'Keystone Construction Skills',
    description:
      'Site hazards, permits to work, personal protective equipment and reporting of near misses for construction site workers.',
    issuedDaysAgo: 47,
    expires: { kind: 'date', days: 1048 },
    quindara_status: 'passed',
    uploaded: false,
    badge: { kind: 'svg', colour: '#f9a825', accent: '#a56c00', initials: 'CSSP' },
  },
  {
    number: phoneSeedNumbers.pending,
    name: 'Emergency First Response',
    issuer_name: 'Coastline Rescue Academy',
    description:
      'Primary and secondary care for adults and children: CPR, shock management, spinal injuries and bandaging.',
    issuedDaysAgo: 230,
    expires: { kind: 'date', days: 500 },
    quindara_status: 'pending',
    uploaded: false,
    badge: { kind: 'svg', colour: '#0277bd', accent: '#014a75', initials: 'EFR' },
  },
  {
    number: phoneSeedNumbers.notVerified,
    name: 'Confined Space Entry',
    issuer_name: 'Deepwell Industrial Training',
    description:
      'Gas detection, entry permits, ventilation, and emergency retrieval from tanks, sewers and other confined spaces.',
    issuedDaysAgo: 400,
    quindara_status: 'not_verified',
    uploaded: false,
    badge: { kind: 'svg', colour: '#455a64', accent: '#263238', initials: 'CSE' },
  },
];

/**
 * The order matters: seedDemoData adds the users as listed, and seed-race.test.ts looks for the
 * learner's nine certifications under id 1. The last user has none, which gives the cap tests in
 * limits.test.ts a count that starts at zero.
 */
export const seedUsers: readonly SeedUser[] = [
  { login: seedLogins.learner, email: seedLogins.learner, certifications: learnerCertifications },
  { login: seedLogins.phone, phone: seedLogins.phone, certifications: phoneCertifications },
  { login: seedLogins.empty, email: seedLogins.empty, certifications: [] },
];

/**
 * A fixed 24 hours is enough because all the arithmetic is in UTC, which has no clock changes.
 */
const dayMs = 86_400_000;

/**
 * toISOString writes UTC, so the first ten characters are the UTC date whatever time zone the
 * server runs in. An invalid time makes it throw a RangeError.
 */
function dateOnly(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The issued_on / expires_on texts a seed certification gets when seeded at `seededAt`. */
export function seedDates(
  certification: SeedCertification,
  seededAt: Date,
): { issued_on: string; expires_on?: string } {
  const now = seededAt.getTime();
  // Seeded on 2026-03-10, a record issued 165 days ago gets 2025-09-26.
  const issued_on = dateOnly(now - certification.issuedDaysAgo * dayMs);
  const expires = certification.expires;
  if (expires === undefined) return { issued_on };
  const at = now + expires.days * dayMs;
  // With days 1, seeding at 2026-03-10T15:45:12.345Z gives the instant 2026-03-11T15:45:12.345Z.
  // As a date it would be 2026-03-11, whose midnight is only about eight hours away and rounds to
  // 0 days left.
  return { issued_on, expires_on: expires.kind === 'date' ? dateOnly(at) : new Date(at).toISOString() };
}
