import { hash, verify } from '@node-rs/argon2';

// argon2id is the library's default algorithm; the cost is OWASP's recommended minimum.
const OPTIONS = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

let dummyHash: Promise<string> | null = null;

/**
 * Checks a password against a stored hash. Without a hash (unknown user, or an account without a password) it
 * still spends the same work on a dummy hash, so the reply time does not tell which case it was.
 */
export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) {
    dummyHash ??= hashPassword('kelvora-dummy-password');
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/** A refusal message for an unacceptable new password, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length === 0) return 'Please enter password';
  if (password.length < PASSWORD_MIN) return `Password must have at least ${PASSWORD_MIN} characters`;
  if (password.length > PASSWORD_MAX) return `Password must have at most ${PASSWORD_MAX} characters`;
  return null;
}
