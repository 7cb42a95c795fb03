import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { StateStore } from './state';

/** The state keys of the room's lock; a backup leaves them out. */
export const AUTH_STATE_PREFIX = 'auth.';
const CODE_KEY = `${AUTH_STATE_PREFIX}code`;
const SCRYPT_KEYLEN = 64;
const SCRYPT_COST = { N: 16384, r: 8, p: 1 };
/** A login lasts thirty days, then the page asks for the code again. */
export const SESSION_MS = 30 * 24 * 3600000;

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: typeof SCRYPT_COST,
) => Promise<Buffer>;

interface StoredCode {
  salt: string;
  hash: string;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** The access code (a salted scrypt hash) and the login sessions (by the hash of their token). */
export class AuthStore {
  private readonly insertSession;
  private readonly findSession;
  private readonly deleteSession;
  private readonly deleteAll;
  private readonly deleteExpired;
  /** The stored code, read once: only this store changes it, and the gate asks for it on every request. */
  private code: StoredCode | undefined;

  constructor(
    db: Db,
    private readonly state: StateStore,
    private readonly clock: Clock,
  ) {
    this.insertSession = db.prepare<[string, number, number]>(
      'INSERT INTO sessions (token_hash, created_ms, expires_ms) VALUES (?, ?, ?)',
    );
    this.findSession = db.prepare<[string, number], { token_hash: string }>(
      'SELECT token_hash FROM sessions WHERE token_hash = ? AND expires_ms > ?',
    );
    this.deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteAll = db.prepare('DELETE FROM sessions');
    this.deleteExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_ms <= ?');
    const stored = state.get<StoredCode>(CODE_KEY);
    if (typeof stored?.salt === 'string' && typeof stored.hash === 'string') this.code = stored;
  }

  hasCode(): boolean {
    return this.code !== undefined;
  }

  /** Sets a new code and ends every session, so a leaked old login stops working. */
  async setCode(code: string): Promise<void> {
    const salt = randomBytes(16);
    const hash = await scryptAsync(code, salt, SCRYPT_KEYLEN, SCRYPT_COST);
    const stored = { salt: salt.toString('base64'), hash: hash.toString('base64') };
    this.state.set(CODE_KEY, stored);
    this.code = stored;
    this.deleteAll.run();
  }

  /** Takes the code away (the room is open again) and ends every session with it. */
  removeCode(): void {
    this.state.delete(CODE_KEY);
    this.code = undefined;
    this.deleteAll.run();
  }

  async verify(code: string): Promise<boolean> {
    const stored = this.code;
    if (!stored) return false;
    const expected = Buffer.from(stored.hash, 'base64');
    const actual = await scryptAsync(code, Buffer.from(stored.salt, 'base64'), expected.length, SCRYPT_COST);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** A new session; answers the token for the cookie (only its hash is stored). */
  openSession(): string {
    const now = this.clock.now();
    this.deleteExpired.run(now);
    const token = randomBytes(32).toString('base64url');
    this.insertSession.run(hashToken(token), now, now + SESSION_MS);
    return token;
  }

  isSession(token: string | undefined): boolean {
    if (!token) return false;
    return this.findSession.get(hashToken(token), this.clock.now()) !== undefined;
  }

  closeSession(token: string | undefined): void {
    if (token) this.deleteSession.run(hashToken(token));
  }
}
