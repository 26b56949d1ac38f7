/*
 * Hashes and checks passwords with salted scrypt, and makes random tokens and their SHA-256
 * digests. hashPassword and derive must use the same key length and cost: change either and hashes
 * already stored no longer match.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const keyLength = 64;
const scryptCost = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, keyLength, scryptCost) };
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, scryptCost, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

// Compared against when the login is unknown, so both cases take the same time.
const decoy = hashPassword(randomBytes(16).toString('hex'));

export async function verifyPassword(password: string, stored: PasswordHash | undefined): Promise<boolean> {
  const target = stored ?? decoy;
  const key = await derive(password, target.salt);
  // timingSafeEqual throws on unequal lengths, so the length is compared first. The test of stored
  // comes last, so an unknown login still goes through the derivation and comparison.
  return key.length === target.hash.length && timingSafeEqual(key, target.hash) && stored !== undefined;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
