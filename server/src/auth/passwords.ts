import { hashPool, type HashOptions } from './hashPool.js';

// argon2id is the library's default algorithm; the cost is OWASP's recommended minimum.
const OPTIONS: HashOptions = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

export async function hashPassword(password: string): Promise<string> {
  const result = await hashPool().run({ kind: 'hash', password, options: OPTIONS });
  if (!result.ok || typeof result.value !== 'string') throw new Error('password hashing failed');
  return result.value;
}

async function verify(stored: string, password: string): Promise<boolean> {
  const result = await hashPool().run({ kind: 'verify', stored, password });
  return result.ok && result.value === true;
}

let dummyHash: Promise<string> | null = null;

/**
 * Checks a password against a stored hash. Without a hash (unknown user, or an account without a password) it
 * still spends the same work on a dummy hash, so the reply time does not tell which case it was.
 */
export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) {
    dummyHash ??= hashPassword('kelvora-dummy-password');
    await verify(await dummyHash, password);
    return false;
  }
  return verify(stored, password);
}

/** A refusal message for an unacceptable new password, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length === 0) return 'Please enter password';
  if (password.length < PASSWORD_MIN) return `Password must have at least ${PASSWORD_MIN} characters`;
  if (password.length > PASSWORD_MAX) return `Password must have at most ${PASSWORD_MAX} characters`;
  return null;
}
