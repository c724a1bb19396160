/**
 * @jest-environment node
 */
// The server's signing and hashing: the boards' QR tokens, the stored passwords, the secret file.
import fs, { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  SCRYPT_COST,
  boardKey,
  boardQrToken,
  decoyPasswordHash,
  hashPassword,
  readBoardQrToken,
  serverSecret,
  verifyPassword,
  weakerThan,
  type ScryptCost,
} from './security';

/**
 * Longer than the 32 characters storedSecret asks for, so the file tests below can use it as a
 * secret worth keeping.
 */
const SECRET = 'c2lub3Yta2FsaXQtdXp1bi1ldGliLXlvemlsZ2FuLW1hdG4';
// A slot of January 2026 at 30 s a code.
const SLOT = 58_909_230;

describe('board QR tokens', () => {
  // Nine digits for a board and twelve for a slot are the longest that readBoardQrToken's pattern
  // takes; the refusals below go one digit past each.
  it.each([
    ['board 1', 1, SLOT],
    ['board 9', 9, SLOT],
    ['board 10', 10, SLOT],
    ['board 42', 42, SLOT],
    ['a board of nine digits', 123_456_789, SLOT],
    ['slot 0', 3, 0],
    ['a slot of twelve digits', 3, 999_999_999_999],
  ])('reads back the board and slot of the token it signed: %s', (_, boardId, slot) => {
    const token = boardQrToken(SECRET, boardId, slot);
    expect(token).toMatch(/^\d+\.\d+\.[A-Za-z0-9_-]{27}$/);
    expect(readBoardQrToken(SECRET, token)).toEqual({ boardId, slot });
  });

  // Made while the describe body runs, not in a beforeAll: the it.each table below is built from
  // it before any test starts.
  const shown = boardQrToken(SECRET, 3, SLOT);
  const signature = shown.split('.')[2];
  // Always a real change: an "A" becomes "B" and anything else becomes "A". The last of the 27
  // signature characters is at 26.
  const flipped = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  // Two checks share these rows. The pattern alone stops the ten-digit board and the
  // thirteen-digit slot, which are properly signed. The swapped pair passes the pattern, as the
  // slot has only eight digits, and fails on the signature. With "03" the number read is 3, so the
  // token signed again is one character shorter than the one given, and the length test refuses it
  // before timingSafeEqual, which throws on unequal lengths.
  it.each([
    ['another board, its signature kept', `4.${SLOT}.${signature}`],
    ['a digit added to the board, its signature kept', `13.${SLOT}.${signature}`],
    ['the slot before, its signature kept', `3.${SLOT - 1}.${signature}`],
    ['the slot after, its signature kept', `3.${SLOT + 1}.${signature}`],
    ['board and slot swapped', `${SLOT}.3.${signature}`],
    ['a leading zero on the board', `03.${SLOT}.${signature}`],
    ['a leading zero on the slot', `3.0${SLOT}.${signature}`],
    ['the first character of the signature changed', `3.${SLOT}.${flipped(signature, 0)}`],
    ['the last character of the signature changed', `3.${SLOT}.${flipped(signature, 26)}`],
    ['the signature one character short', shown.slice(0, -1)],
    ['the signature one character long', `${shown}A`],
    ['the signature of another secret', boardQrToken(`${SECRET}x`, 3, SLOT)],
    ['a board of ten digits', boardQrToken(SECRET, 1_234_567_890, SLOT)],
    ['a slot of thirteen digits', boardQrToken(SECRET, 3, 1_000_000_000_000)],
    ['a blank before it', ` ${shown}`],
    ['a line break after it', `${shown}\n`],
    ['a negative board', boardQrToken(SECRET, -3, SLOT)],
    ['no signature', `3.${SLOT}.`],
    ['nothing', ''],
  ])('reads no board from %s', (_, token) => {
    expect(readBoardQrToken(SECRET, token)).toBeNull();
  });
});

describe('board keys', () => {
  it('are the key of the board before salts when it has none, and another with each salt', () => {
    const unsalted = boardKey(SECRET, 3);
    expect(unsalted).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // An empty salt signs "board-page:3", just as no salt does, while "tuz" signs
    // "board-page:3:tuz". If the empty one added its colon, each board without a salt would get a
    // new key.
    expect(boardKey(SECRET, 3, '')).toBe(unsalted);
    expect(boardKey(SECRET, 3, 'tuz')).not.toBe(unsalted);
    expect(boardKey(SECRET, 3, 'tuz')).not.toBe(boardKey(SECRET, 3, 'boshqa'));
    expect(boardKey(SECRET, 4)).not.toBe(unsalted);
  });
});

describe('password hashes', () => {
  let hash: string;
  beforeAll(async () => {
    // Hashed once for the group, since the full default cost is slow; the tests only read it.
    hash = await hashPassword('sinov-parol');
  });

  it('match the password they were made of and no other', async () => {
    // 131072 is 2^17. The 16-byte salt takes 22 base64url characters and the 64-byte key takes 86.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    await expect(verifyPassword('sinov-parol', hash)).resolves.toBe(true);
    await expect(verifyPassword('sinov-paro', hash)).resolves.toBe(false);
    await expect(verifyPassword('', hash)).resolves.toBe(false);
    // Salted: the same password hashes anew each time.
    expect(await hashPassword('sinov-parol')).not.toBe(hash);
  });

  // A damaged row or one from another tool is refused, and never matches whatever is typed.
  const damaged: [string, (parts: string[]) => string[]][] = [
    ['no key', (p) => [...p.slice(0, 5), '']],
    ['no salt and no key', (p) => [...p.slice(0, 4), '', '']],
    ['a cost that is no number', (p) => [p[0], 'many', ...p.slice(2)]],
    ['a block size of a fraction', (p) => [p[0], p[1], '8.5', ...p.slice(3)]],
    ['no parallelism', (p) => [...p.slice(0, 3), '', ...p.slice(4)]],
    ['a cost of 0', (p) => [p[0], '0', ...p.slice(2)]],
    ['a block size of 0', (p) => [p[0], p[1], '0', ...p.slice(3)]],
    ['a negative cost', (p) => [p[0], '-16384', ...p.slice(2)]],
    // More memory than a check may take (128 × N × r bytes), or threads: a foreign row's.
    ['a cost past what a check may take', (p) => [p[0], String(2 ** 22), ...p.slice(2)]],
    ['a block size past what a check may take', (p) => [p[0], p[1], '64', ...p.slice(3)]],
    ['a parallelism past what a check may take', (p) => [...p.slice(0, 3), '17', ...p.slice(4)]],
    ['a cost that is no power of two', (p) => [p[0], '1000', ...p.slice(2)]],
    ['another scheme', (p) => ['bcrypt', ...p.slice(1)]],
    ['a part missing', (p) => p.slice(0, 5)],
    ['a part too many', (p) => [...p, 'x']],
  ];
  // A hash splits into six parts: scheme, N, r, p, salt, key. Most rows stop in readHash; the
  // missing key must, since two empty keys would compare as equal and let in whatever is typed. A
  // missing p reads as Number('') = 0 and is refused as a 0 is. N = 1000 gets through readHash,
  // and there it is scrypt's own refusal that verifyPassword turns into false.
  it.each(damaged)('refuse a stored hash with %s', async (_, damage) => {
    const stored = damage(hash.split('$')).join('$');
    await expect(verifyPassword('sinov-parol', stored)).resolves.toBe(false);
    await expect(verifyPassword('', stored)).resolves.toBe(false);
  });

  it('refuse an empty stored hash', async () => {
    await expect(verifyPassword('', '')).resolves.toBe(false);
  });
});

describe('the hash cost', () => {
  it.each<[string, ScryptCost, boolean]>([
    ['as the cost', SCRYPT_COST, false],
    ['of a higher N', { ...SCRYPT_COST, N: 2 ** 18 }, true],
    ['of a higher r', { ...SCRYPT_COST, r: 16 }, true],
    ['of a higher p', { ...SCRYPT_COST, p: 2 }, true],
    ["of a lower one (the tests')", { N: 2 ** 14, r: 8, p: 1 }, false],
  ])(
    'says a hash made at N=2^17, r=8, p=1 is weaker than a cost %s: %p',
    async (_, cost, weaker) => {
      expect(weakerThan(await stored, cost)).toBe(weaker);
    },
  );

  // Declared after the tests that await it, which works because their callbacks run only once the
  // describe body has finished. All five rows share this one promise, so the slow hash is made
  // once.
  const stored = hashPassword('sinov-parol');

  it('never calls a malformed hash weaker: it is no hash to raise', () => {
    expect(weakerThan('bcrypt$2b$10$abc', SCRYPT_COST)).toBe(false);
    expect(weakerThan('', SCRYPT_COST)).toBe(false);
  });

  // 128 × N × r bytes at most twice the server's own (2^28), and 16 threads: a stored hash asking
  // more is a malformed one, never raised, and a check never runs it.
  it.each<[string, ScryptCost, boolean]>([
    ['more memory than a check may take', { N: 2, r: 2 ** 21, p: 1 }, false],
    ['just the memory a check may take', { N: 2, r: 2 ** 20, p: 1 }, true],
    ['more threads than a check may take', { N: 2, r: 1, p: 17 }, false],
    ['just the threads a check may take', { N: 2, r: 1, p: 16 }, true],
  ])('calls a stored hash asking %s weaker than N=4: %p', (_, { N, r, p }, weaker) => {
    // Nothing is hashed here, only read. With N = 2 against 4 a readable hash is always weaker, so
    // false can only mean readHash refused it. For r = 2^20 the memory is 128 × 2 × 2^20 = 2^28
    // bytes, exactly the limit and still allowed; r = 2^21 doubles it.
    expect(weakerThan(`scrypt$${N}$${r}$${p}$c2FsdA$a2V5`, { N: 4, r: 1, p: 1 })).toBe(weaker);
  });

  it('keeps a decoy hash for each cost, made at that cost', async () => {
    const low = { N: 2 ** 4, r: 1, p: 1 };
    const higher = { N: 2 ** 5, r: 2, p: 1 };
    expect(await decoyPasswordHash(low)).toMatch(/^scrypt\$16\$1\$1\$/);
    expect(await decoyPasswordHash(higher)).toMatch(/^scrypt\$32\$2\$1\$/);
    // Each hashPassword call draws a new salt, so equal texts show that the second call got the
    // kept decoy and not a fresh one.
    expect(await decoyPasswordHash(low)).toBe(await decoyPasswordHash(low));
  });

  it('hashes a password as NFC: composed or not, one password', async () => {
    // The é is one character here and an e with a combining accent in the check below; both become
    // the same text under NFC. The low cost keeps the test quick.
    const hash = await hashPassword('caf\u00e9-12', { N: 2 ** 10, r: 8, p: 1 });
    await expect(verifyPassword('cafe\u0301-12', hash)).resolves.toBe(true);
    await expect(verifyPassword('cafe-12', hash)).resolves.toBe(false);
  });
});

describe('the server secret', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'school-key-'));
    // Only the path: the file does not exist yet, so a test that writes nothing first sees a first
    // start.
    file = join(dir, 'school.key');
  });
  afterEach(() => {
    // Before the folder is removed, so that no fs mock is left for the cleanup or the next test.
    jest.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  // The mask drops the file-type bits that stat puts in mode and keeps the permissions.
  const modeOf = (path: string) => statSync(path).mode & 0o777;
  const stored = () => readFileSync(file, 'utf8');

  it('is made once, kept in a file of its own that only the server reads, and read back', () => {
    const secret = serverSecret(file);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(stored()).toBe(`${secret}\n`);
    expect(modeOf(file)).toBe(0o600);
    expect(serverSecret(file)).toBe(secret);
    expect(stored()).toBe(`${secret}\n`);
  });

  it('is one of its own for each process without a file', () => {
    expect(serverSecret(null)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Nothing is remembered between calls with null, so a caller has to hold on to the secret it
    // got.
    expect(serverSecret(null)).not.toBe(serverSecret(null));
  });

  // The length counts after trimming: the last row has 34 characters in the file but 31 in the
  // key, one short of the 32 needed.
  it.each([
    ['empty', ''],
    ['blank', '  \n'],
    ['31 characters', 'k'.repeat(31)],
    ['31 characters between blanks', ` ${'k'.repeat(31)} \n`],
  ])('replaces a file that is %s, never taking it for the key', (_, content) => {
    // Made readable to others on purpose: the mode given to writeFileSync counts only when it
    // creates a file, so overwriting this one would leave 0644 without the chmodSync after it.
    writeFileSync(file, content, { mode: 0o644 });
    const secret = serverSecret(file);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(stored()).toBe(`${secret}\n`);
    expect(modeOf(file)).toBe(0o600);
    expect(serverSecret(file)).toBe(secret);
  });

  it.each([
    ['of 32 characters', 'k'.repeat(32), 'k'.repeat(32)],
    ['with blanks and a line break around it', `  ${SECRET}\r\n`, SECRET],
  ])('keeps a secret %s, and closes its file to others', (_, content, secret) => {
    writeFileSync(file, content, { mode: 0o644 });
    expect(serverSecret(file)).toBe(secret);
    // Blanks are trimmed from what is returned, not from the file; only its mode changes.
    expect(stored()).toBe(content);
    expect(modeOf(file)).toBe(0o600);
  });

  it('of two processes starting at once, is the one the first wrote', () => {
    const theirs = 'b3NoYS1qYXJheW9uZGEteWF6aWxnYW4ta2FsaXQtYXR0YQ';
    // The other process (the admin, say) writes its secret just as this one finds no file.
    const exists = fs.existsSync;
    // serverSecret first reads the file and finds none, then asks existsSync to choose the write
    // flag. The mock writes the other secret at that moment and still answers false, so the flag
    // is "wx", the write fails with EEXIST, and the file is read again for the other process's
    // secret.
    jest.spyOn(fs, 'existsSync').mockImplementation((path) => {
      if (path === file) writeFileSync(file, `${theirs}\n`, { mode: 0o600 });
      return exists(path) && path !== file;
    });
    expect(serverSecret(file)).toBe(theirs);
    expect(stored()).toBe(`${theirs}\n`);
  });

  it('stops the start when the file cannot be read', () => {
    // A folder where the file should be.
    fs.mkdirSync(file);
    // Only ENOENT counts as having no secret yet; any other read error is thrown on.
    expect(() => serverSecret(file)).toThrow(/EISDIR/);
  });

  it('stops the start, and leaves the file as it is, when the server may not read it', () => {
    writeFileSync(file, `${SECRET}\n`, { mode: 0o600 });
    // As for a server run under another user than the file's (root reads every file).
    const read = fs.readFileSync;
    jest.spyOn(fs, 'readFileSync').mockImplementation(((path: fs.PathOrFileDescriptor, options) => {
      if (path === file)
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      return read(path, options);
    }) as typeof fs.readFileSync);
    // Taking this error for a missing file would lead to a new secret written over the old one,
    // and every key and token derived from it would change.
    expect(() => serverSecret(file)).toThrow(/EACCES/);
    // Needed before stored(), which reads the very path the mock refuses.
    jest.restoreAllMocks();
    expect(stored()).toBe(`${SECRET}\n`);
  });

  it('stops the start when the file cannot be written', () => {
    // The read's ENOENT passes for a first start; it is the write that then fails, and as its code
    // is not EEXIST the error is thrown on.
    expect(() => serverSecret(join(dir, 'no-such-folder', 'school.key'))).toThrow(/ENOENT/);
  });
});
