import { randomBytes } from 'node:crypto';
import { newToken, sha256Hex, type PasswordHasher } from './auth.ts';
import { MSG } from './http/replies.ts';
import { normalName, registrationProblem } from './http/validation.ts';
import type { AccountStore, StoredAccount } from './stores/accounts.ts';
import type { SessionStore } from './stores/sessions.ts';

export type CreateUserResult = { ok: true; id: number } | { ok: false; message: string };

/**
 * Registration and login over the account and session stores: the name rules, password hashing
 * (through the fair queue of the hasher) and token issue.
 */
export class Logins {
  // A dummy hash with the live parameters, so unknown names cost as much as wrong passwords.
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly accounts: AccountStore,
    private readonly sessions: SessionStore,
    private readonly hasher: PasswordHasher,
    private readonly tokenTtlMs: number,
  ) {}

  /**
   * The account of a name as typed. Names were once stored with blanks at their ends; such an
   * account is still found by its exact spelling when no account has the trimmed name.
   */
  private async findByName(userName: string): Promise<StoredAccount | undefined> {
    return (
      (await this.accounts.findByName(normalName(userName))) ??
      (await this.accounts.findByName(userName.normalize('NFC')))
    );
  }

  /** The dummy hash, made once; called at start so the first unknown-name login is not the slow one. */
  dummy(): Promise<string> {
    if (!this.dummyHash) {
      const made = this.hasher.hash(randomBytes(16).toString('hex'), 'server');
      // A refused attempt (the queue was full) is tried again next time.
      made.catch(() => {
        if (this.dummyHash === made) this.dummyHash = null;
      });
      this.dummyHash = made;
    }
    return this.dummyHash;
  }

  /**
   * Checks a password against the stored hash of `userName`, or against a dummy for unknown names.
   * `client` (the address) gets its fair share of the hasher; throws `QueueRefused` past it.
   */
  async verify(userName: string, password: string, client?: string): Promise<number | null> {
    const user = await this.findByName(userName);
    const stored = user ? user.passwordHash : await this.dummy();
    const matches = await this.hasher.verify(password, stored, client);
    return user && matches ? user.id : null;
  }

  /** Creates an account; throws `QueueRefused` when the hasher cannot take the job (see `verify`). */
  async create(name: string, password: string, client?: string): Promise<CreateUserResult> {
    const userName = normalName(name);
    // Blanks only: nothing of the name would show.
    if (userName === '' && name !== '') return { ok: false, message: MSG.nameBlank };
    const problem = registrationProblem(userName, password);
    if (problem) return { ok: false, message: problem };
    // Checked before hashing to spare the hasher; the store checks again as it adds the account.
    if (await this.accounts.findByName(userName)) return { ok: false, message: MSG.nameTaken };
    const hash = await this.hasher.hash(password, client);
    const created = await this.accounts.create(userName, hash);
    return created.ok ? created : { ok: false, message: MSG.nameTaken };
  }

  /** A new login token for the user, or null when the account no longer exists. */
  async issueToken(userId: number): Promise<string | null> {
    const token = newToken();
    const issued = await this.sessions.issue(userId, sha256Hex(token), Date.now() + this.tokenTtlMs);
    return issued ? token : null;
  }
}
