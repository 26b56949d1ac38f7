// The file read and written by Node's own crypto, as docs/backup.md tells a person to: the format is
// what it says, not only what this code happens to agree with itself on.
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openBackup, sealBackup } from './backup-file';

const PASSPHRASE = 'nine quiet foxes under snow';
const CONTENTS = '{"madeAt":"2027-01-02T10:00:00.000Z","heldBadges":[]}';

/**
 * Node's counterpart of derivedKey(): the same NFC form, with salt and rounds taken from the
 * header, giving 32 bytes, which is the 256-bit AES key.
 */
function keyOf(header: { kdf: { salt: string; iterations: number } }): Buffer {
  return pbkdf2Sync(
    PASSPHRASE.normalize('NFC'),
    Buffer.from(header.kdf.salt, 'base64'),
    header.kdf.iterations,
    32,
    'sha256',
  );
}

describe('the backup file, by the documented recipe', () => {
  it('is opened by PBKDF2 and AES-256-GCM with its header line as the additional data', async () => {
    // The file ends in a line break, so the split yields a fourth, empty piece that is dropped
    // here.
    const [headerLine, cipherLine, checksum] = (await sealBackup(CONTENTS, PASSPHRASE)).split('\n');
    // The digest covers both lines with their line breaks; leaving out the last one would give
    // another checksum.
    expect(checksum).toBe(
      `sha256:${createHash('sha256').update(`${headerLine}\n${cipherLine}\n`).digest('hex')}`,
    );
    const header = JSON.parse(headerLine!) as {
      kdf: { salt: string; iterations: number };
      cipher: { iv: string };
    };
    const sealed = Buffer.from(cipherLine!, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', keyOf(header), Buffer.from(header.cipher.iv, 'base64'));
    // The header goes in as the exact text of the line, since parsing and writing it again could
    // change bytes. It has to be set before update().
    decipher.setAAD(Buffer.from(headerLine!, 'utf8'));
    // WebCrypto puts the 16-byte tag after the ciphertext, while Node wants it apart: 100 sealed
    // bytes would be 84 of ciphertext and 16 of tag.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
    expect(plain.toString('utf8')).toBe(CONTENTS);
  });

  it('opens a file another program wrote by the same recipe', async () => {
    const header = {
      format: 'ostrello-backup',
      version: 1,
      kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 600_000, salt: randomBytes(16).toString('base64') },
      cipher: { name: 'AES-GCM', length: 256, iv: randomBytes(12).toString('base64') },
    };
    const headerLine = JSON.stringify(header);
    const cipher = createCipheriv('aes-256-gcm', keyOf(header), Buffer.from(header.cipher.iv, 'base64'));
    cipher.setAAD(Buffer.from(headerLine, 'utf8'));
    // The order matters: getAuthTag() works only after final(), and openBackup() expects the tag
    // last.
    const sealed = Buffer.concat([cipher.update(CONTENTS, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const body = `${headerLine}\n${sealed.toString('base64')}\n`;
    const file = `${body}sha256:${createHash('sha256').update(body).digest('hex')}\n`;
    expect(await openBackup(file, PASSPHRASE)).toBe(CONTENTS);
  });
});
