import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';

/** scrypt's cost: N (its work and memory), r (its block size), p (its parallelism). */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

// OWASP's current minimum for scrypt; about half a second a check on a loaded server here.
export const SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 64;
// The most a stored hash may ask of a check (scrypt takes 128 × N × r bytes), so that a damaged or
// foreign row cannot make one check take the machine's memory: twice the cost above.
const MAX_SCRYPT_BYTES = 2 * 128 * SCRYPT_COST.N * SCRYPT_COST.r;
const MAX_PARALLELISM = 16;

function scryptAsync(password: string, salt: Buffer, cost: ScryptCost, length: number) {
  const { N, r, p } = cost;
  return new Promise<Buffer>((resolve, reject) => {
    // Room above the 128 × N × r bytes it takes.
    scrypt(password, salt, length, { N, r, p, maxmem: 256 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** The password as it is hashed: NFC, so that one text however composed is one password. */
const asHashed = (password: string) => password.normalize('NFC');

/** A salted scrypt hash with its parameters: "scrypt$N$r$p$salt$key" (base64url). */
export async function hashPassword(password: string, cost = SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(asHashed(password), salt, cost, KEY_LENGTH);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** The parameters, salt and key of a stored hash; null for any malformed one. */
function readHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const key = Buffer.from(parts[5], 'base64url');
  // Node's scrypt takes a 0 for its default: only whole numbers from 1 are a hash's own.
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || key.length === 0) return null;
  if (128 * N * r > MAX_SCRYPT_BYTES || p > MAX_PARALLELISM) return null;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64url'), key };
}

/** Whether the password matches a hash made by hashPassword; false for any malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = readHash(stored);
  if (hash === null) return false;
  // Parameters scrypt refuses (a cost that is no power of two) are a malformed hash too.
  const actual = await scryptAsync(asHashed(password), hash.salt, hash.cost, hash.key.length).catch(
    () => null,
  );
  return actual !== null && timingSafeEqual(actual, hash.key);
}

/** Whether a stored hash was made at a lower cost than `cost`: raised at its next sign-in. */
export function weakerThan(stored: string, cost: ScryptCost): boolean {
  const hash = readHash(stored);
  if (hash === null) return false;
  return hash.cost.N < cost.N || hash.cost.r < cost.r || hash.cost.p < cost.p;
}

// Checked against when the phone is unknown, so a miss costs as much time as a wrong password:
// one per cost, the cost the server hashes at.
const decoys = new Map<string, Promise<string>>();
export function decoyPasswordHash(cost = SCRYPT_COST): Promise<string> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let decoy = decoys.get(key);
  if (!decoy) {
    decoy = hashPassword(randomBytes(12).toString('base64url'), cost);
    decoys.set(key, decoy);
  }
  return decoy;
}

/** A new bearer token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token: its SHA-256, so a copied database opens no sessions. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A random key for signing the boards' QR codes. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The server's own secret, kept in a file of its own (0600) beside the database so that a copy
 * of the database opens no boards; made on first start. Without a file, one per process.
 */
export function serverSecret(file: string | null): string {
  if (file === null) return newSecret();
  const stored = storedSecret(file);
  if (stored !== null) return stored;
  const secret = newSecret();
  try {
    // Only where there is none: of two processes starting at once (the server and the admin),
    // the first one's stays.
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: existsSync(file) ? 'w' : 'wx' });
  } catch (error) {
    const theirs = (error as NodeJS.ErrnoException).code === 'EEXIST' ? storedSecret(file) : null;
    if (theirs !== null) return theirs;
    throw error;
  }
  chmodSync(file, 0o600);
  return secret;
}

/** The secret in the file, or null when there is none or it is too short to be one. */
function storedSecret(file: string): string | null {
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length < 32) return null;
    chmodSync(file, 0o600);
    return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** A key of its own for each use of the server secret. */
export function deriveKey(secret: string, purpose: string): string {
  return createHmac('sha256', secret).update(purpose).digest('base64url');
}

/**
 * The key a board's page carries: only the board in the room knows it. The board's own salt
 * (stored beside it) makes a new key when it changes; boards from before salts have none, and
 * keep the key they always had until their first rotation.
 */
export function boardKey(secret: string, boardId: number, salt = ''): string {
  const purpose = salt === '' ? `board-page:${boardId}` : `board-page:${boardId}:${salt}`;
  return deriveKey(secret, purpose).slice(0, 22);
}

/** A new salt for a board's key: 16 random bytes, base64url. */
export function newBoardSalt(): string {
  return randomBytes(16).toString('base64url');
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

/** The QR token a board shows during one time slot: "board.slot.signature". */
export function boardQrToken(secret: string, boardId: number, slot: number): string {
  const mac = createHmac('sha256', secret).update(`board:${boardId}:${slot}`).digest('base64url');
  return `${boardId}.${slot}.${mac.slice(0, 27)}`;
}

/** Reads a QR token back to its board and slot when its signature holds; null otherwise. */
export function readBoardQrToken(
  secret: string,
  token: string,
): { boardId: number; slot: number } | null {
  const match = /^(\d{1,9})\.(\d{1,12})\.([A-Za-z0-9_-]{27})$/.exec(token);
  if (!match) return null;
  const boardId = Number(match[1]);
  const slot = Number(match[2]);
  const expected = Buffer.from(boardQrToken(secret, boardId, slot));
  const given = Buffer.from(token);
  return expected.length === given.length && timingSafeEqual(expected, given)
    ? { boardId, slot }
    : null;
}
