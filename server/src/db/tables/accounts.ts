import type { Generated } from 'kysely';

export type LoginType = 'email' | 'google' | 'facebook' | 'apple';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  /** Lower-cased, trimmed e-mail; unique. Null for social accounts that gave no e-mail. */
  email_normalized: string | null;
  first_name: string;
  last_name: string;
  /** argon2id hash; null for accounts that have never set a password. */
  password_hash: string | null;
  login_type: LoginType;
  notification: 'Y' | 'N';
  created_at: string;
  updated_at: string;
  /** When the owner proved the address (ms since the epoch; 0 for a provider's word); null while unproven. */
  email_confirmed_at: number | null;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 (hex) of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  /** Milliseconds since the epoch. */
  expires_at: number;
}

export interface SocialAccountsTable {
  id: Generated<number>;
  provider: 'google' | 'facebook' | 'apple';
  /** The provider's verified subject (user id). */
  subject: string;
  user_id: number;
  created_at: string;
}

export interface PasswordResetsTable {
  /** Opaque random recovery id handed to the app. */
  id: string;
  /** Null when the e-mail belongs to no account: the reply looks the same, but nothing can be reset. */
  user_id: number | null;
  /** SHA-256 of the recovery id and the code; the code itself is never stored. */
  code_hash: string;
  attempts: number;
  created_at: number;
  code_expires_at: number;
  /** Set once the password was reset; the recovery id is dead from then on. */
  used_at: number | null;
  /** SHA-256 of the normalized address asked for: the key its limits are counted under. */
  address_hash: string | null;
}

/** A link that proves an address, mailed to it; only its SHA-256 is kept. */
export interface EmailConfirmationsTable {
  token_hash: string;
  user_id: number;
  /** The address the link was sent to: a link proves only that address. */
  email_normalized: string;
  expires_at: number;
}

/** A code mailed to let an account without a password set one; one live code per user. */
export type PasswordCodesTable = DeletionCodesTable;

/** A code mailed to confirm deleting an account that has no password; one live code per user. */
export interface DeletionCodesTable {
  user_id: number;
  code_hash: string;
  attempts: number;
  code_expires_at: number;
}

export interface AccountTables {
  deletion_codes: DeletionCodesTable;
  password_codes: PasswordCodesTable;
  email_confirmations: EmailConfirmationsTable;
  users: UsersTable;
  sessions: SessionsTable;
  social_accounts: SocialAccountsTable;
  password_resets: PasswordResetsTable;
}
