// Puts the demo users of seed.ts into a store; the server itself never does.
import { jpegType, svgType } from '../store/images.js';
import { renderBadgeSvg } from './badge-pictures.js';
import type { CredentialServerSettings } from '../config.js';
import type { CredentialServerOptions } from '../credential-server.js';
import { parseIsoDate } from '../store/dates.js';
import { Store } from '../store/database.js';
import { samplePhotoJpegBase64 } from './sample-photo.js';
import { hashPassword } from '../store/secrets.js';
import { seedDates, seedUsers, type SeedCertification } from './seed.js';

function addSeedCertification(store: Store, userId: number, seed: SeedCertification, seededAt: Date): void {
  const dates = seedDates(seed, seededAt);
  const [image, imageType] =
    seed.badge.kind === 'photo'
      ? [Buffer.from(samplePhotoJpegBase64, 'base64'), jpegType]
      : [Buffer.from(renderBadgeSvg(seed.badge.colour, seed.badge.accent, seed.badge.initials)), svgType];
  store.addCertification(
    userId,
    {
      name: seed.name,
      issuer_name: seed.issuer_name,
      description: seed.description,
      issued_on: dates.issued_on,
      issuedAt: parseIsoDate(dates.issued_on) ?? seededAt.getTime(),
      expires_on: dates.expires_on,
      image,
      imageType,
      quindara_status: seed.quindara_status,
      uploaded: seed.uploaded,
    },
    seed.number,
  );
}

/** Fills an empty database with the demo users in one transaction; one that has users is left alone. */
export function seedDemoData(store: Store, demoPassword: string, seededAt: Date): boolean {
  return store.transaction(() => {
    if (store.hasUsers()) return false;
    for (const user of seedUsers) {
      const userId = store.addUser({ email: user.email, phone: user.phone }, hashPassword(demoPassword));
      for (const certification of user.certifications) {
        addSeedCertification(store, userId, certification, seededAt);
      }
    }
    store.addMeta('seeded_at', seededAt.toISOString());
    return true;
  });
}

/** The store in `dataDir` (or ':memory:'), seeded with the demo users if it has none yet. */
export function openDemoStore(dataDir: string, demoPassword: string, seededAt = new Date()): Store {
  const store = new Store(dataDir);
  try {
    seedDemoData(store, demoPassword, seededAt);
  } catch (error) {
    store.close();
    throw error;
  }
  return store;
}

/** What `npm start` and `npm run server` run: every setting, on the demo data in the settings' folder. */
export function demoServerOptions(
  settings: CredentialServerSettings,
  logger: CredentialServerOptions['logger'],
): CredentialServerOptions {
  // the log level is the command's to turn into `logger`
  const { logLevel: _logLevel, ...server } = settings;
  return { ...server, store: openDemoStore(settings.dataDir, settings.demoPassword), logger };
}
