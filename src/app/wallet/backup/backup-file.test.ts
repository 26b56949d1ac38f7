/*
 * Checks sealBackup() and openBackup() against each other, and that damaged, forged or foreign
 * files are refused with the right code. Most refusal cases seal a real file, change its text and
 * pass the opening to refusalOf(), which turns the outcome into a plain value to compare. forged()
 * repairs the checksum after a change, so that the case reaches decryption instead of stopping at
 * the checksum.
 */
import { describe, expect, it } from 'vitest';
import { BACKUP_ITERATIONS, BackupRefusal, BackupRefusalCode, openBackup, sealBackup } from './backup-file';

const PASSPHRASE = 'correct horse battery staple';
const SECRET_TEXT =
  '{"credentialSubject":{"achievement":{"name":"Forklift Safety Level 2"}},"d":"q9X0-private"}';

/**
 * Gives 'opened' when nothing was thrown, so a file wrongly accepted shows up as a mismatch. An
 * error of another kind is thrown on, not taken for a refusal.
 */
async function refusalOf(opening: Promise<unknown>): Promise<BackupRefusalCode | 'opened'> {
  try {
    await opening;
    return 'opened';
  } catch (error) {
    if (error instanceof BackupRefusal) return error.code;
    throw error;
  }
}

/** The file with one line replaced, its checksum made again to match, as a careful forger would. */
async function forged(file: string, index: number, line: (text: string) => string): Promise<string> {
  const lines = file.split('\n');
  lines[index] = line(lines[index]!);
  const body = `${lines[0]}\n${lines[1]}\n`;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(body)));
  return `${body}sha256:${[...digest].map((b) => b.toString(16).padStart(2, '0')).join('')}\n`;
}

/**
 * Swaps one character for another of the base64 alphabet, so the line keeps its length and still
 * decodes: an 'A' becomes 'B', anything else becomes 'A'.
 */
const flipOne = (text: string, at: number) =>
  text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

describe('the backup file', () => {
  it('opens with its passphrase, also typed in another Unicode form, and shows nothing of what it holds', async () => {
    const file = await sealBackup(SECRET_TEXT, 'clé de café');
    // Here the accents are separate combining characters; without NFC on both sides the two
    // spellings would derive different keys.
    expect(await openBackup(file, 'cle\u0301 de cafe\u0301')).toBe(SECRET_TEXT);
    for (const readable of ['Forklift', 'q9X0', 'credentialSubject', 'clé', btoa('Forklift')])
      expect(file).not.toContain(readable);
    const header = JSON.parse(file.split('\n')[0]!) as {
      kdf: { iterations: number };
      cipher: { name: string };
    };
    expect(header.kdf.iterations).toBeGreaterThanOrEqual(600_000);
    expect(header.cipher.name).toBe('AES-GCM');
  });

  it('is different each time it is made from the same contents', async () => {
    const [one, two] = await Promise.all([
      sealBackup(SECRET_TEXT, PASSPHRASE),
      sealBackup(SECRET_TEXT, PASSPHRASE),
    ]);
    // Fresh salt and IV make the ciphertext lines differ; with both fixed, equal contents and
    // passphrase would give equal lines.
    expect(one.split('\n')[1]).not.toBe(two.split('\n')[1]);
  });

  // Without a matching checksum a change reads as 'changed'. The cut of 40 characters falls within
  // the 72 of the checksum line, leaving 25 of its 64 hex digits. With the checksum made to match,
  // only the GCM tag notices the change, and that failure is reported as 'wrong-passphrase'.
  it.each<[string, (file: string) => string | Promise<string>, string, BackupRefusalCode]>([
    ['a wrong passphrase', (file) => file, 'Correct horse battery staple', 'wrong-passphrase'],
    ['a changed ciphertext byte', (file) => flipOne(file, file.indexOf('\n') + 10), PASSPHRASE, 'changed'],
    ['a changed header byte', (file) => file.replace('"version":1', '"version":1 '), PASSPHRASE, 'changed'],
    ['a cut file', (file) => file.slice(0, file.length - 40), PASSPHRASE, 'changed'],
    [
      'a header changed with a checksum to match',
      (file) => forged(file, 0, (line) => line.replace('"length":256', '"length":256,"note":"mine"')),
      PASSPHRASE,
      'wrong-passphrase',
    ],
    [
      'a ciphertext changed with a checksum to match',
      (file) => forged(file, 1, (line) => flipOne(line, 5)),
      PASSPHRASE,
      'wrong-passphrase',
    ],
    [
      'a newer version',
      () => '{"format":"ostrello-backup","version":2,"kdf":{"name":"Argon2id"}}\nAAAA\n',
      PASSPHRASE,
      'newer-version',
    ],
    ['an empty file', () => '', PASSPHRASE, 'not-a-backup'],
    ['a credential', () => SECRET_TEXT, PASSPHRASE, 'not-a-backup'],
    ['another JSON file', () => '{"format":"other","version":1}\n', PASSPHRASE, 'not-a-backup'],
    ['a picture', () => '\u0089PNG\r\n\u001a\n\u0000\u0000', PASSPHRASE, 'not-a-backup'],
  ])('refuses %s', async (_, change, passphrase, code) => {
    const file = await change(await sealBackup(SECRET_TEXT, PASSPHRASE));
    expect(await refusalOf(openBackup(file, passphrase))).toBe(code);
  });

  it('refuses a file derived with fewer rounds than the format asks, whatever its passphrase', async () => {
    // 599,999 rounds, one below the least accepted. The checksum and passphrase are right, so the
    // refusal can come only from the check of the header's parameters.
    const weak = await sealBackup(SECRET_TEXT, PASSPHRASE, { iterations: BACKUP_ITERATIONS - 1 });
    expect(await refusalOf(openBackup(weak, PASSPHRASE))).toBe('changed');
  });
});
