import { isValidEmail } from '../../common/email';
import type { SocialProfile, SocialProof } from '../../platform/socialSignIn';

/** Texts of the account screens; the banner titles and failure texts all screens share are in common/texts. */
export const TEXTS = {
  otpIncorrect: 'OTP is incorrect',
  emailNotValid: 'Email is not valid',
} as const;

/** Field limits of the account forms. */
export const NAME_MAX = 30;
export const EMAIL_MAX = 30;
export const PASSWORD_MAX = 16;

/** The first failing check of the login form, or null. Only emptiness is tested here. */
export function loginProblem(loginMail: string, loginPassword: string): string | null {
  if (loginMail === '') return 'Enter your valid email address!';
  if (loginPassword === '') return 'Enter your valid password';
  return null;
}

export interface SignUpForm {
  name: string;
  lastName: string;
  email: string;
  password: string;
  confirmPassword: string;
}

/** The first failing check of the registration form, in the order the user reads the boxes, or null. */
export function signUpProblem(form: SignUpForm): string | null {
  if (form.name === '') return 'Please enter Name';
  if (form.lastName === '') return 'Please enter Last Name';
  if (!isValidEmail(form.email)) return 'Please enter valid Email';
  if (form.password === '') return 'Please enter password';
  if (form.password !== form.confirmPassword) return "Password and confirm password don't match";
  return null;
}

/** The first failing check of the new-password form, or null. */
export function resetProblem(passwrdForReset: string, rePassword: string): string | null {
  if (passwrdForReset === '') return 'Enter valid password';
  if (passwrdForReset !== rePassword) return "Password and confirm password don't match!";
  return null;
}

/**
 * Whether a typed code matches the one an older service sent along: texts must be the same text; a number is
 * compared with the typed text read as a decimal number (so "0123" matches 123).
 */
export function otpMatches(otp: string, otpForMatch: string | number): boolean {
  if (typeof otpForMatch === 'number') return Number(otp) === otpForMatch;
  return otp === otpForMatch;
}

/** A number or a non-empty text as the service sent it (ids, codes), or null when there is none. */
export function textOrNumber(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

/** What the code screen is opened with after a code was requested, or null when the reply names no account. */
export function recoveryParams(data: unknown): { userId: string | number; ourOtp?: string | number } | null {
  const user = data && typeof data === 'object' ? (data as { user?: unknown }).user : undefined;
  if (!user || typeof user !== 'object') return null;
  const userId = textOrNumber((user as { id?: unknown }).id);
  if (userId === null) return null;
  const ourOtp = textOrNumber((user as { otp?: unknown }).otp);
  return ourOtp === null ? { userId } : { userId, ourOtp };
}

/** The new code of a resend reply (`data.otp`), or '' when the service keeps it to itself. */
export function resentCode(data: unknown): string | number {
  const otp = data && typeof data === 'object' ? (data as { otp?: unknown }).otp : undefined;
  return textOrNumber(otp) ?? '';
}

/** The preference to send: "N" when the stored record has it on, otherwise "Y". */
export function nextNotification(userInfo: { notification?: unknown } | null | undefined): 'Y' | 'N' {
  return userInfo?.notification === 'Y' ? 'N' : 'Y';
}

export type SocialLoginType = 'google' | 'facebook' | 'apple';

/** The record sent to the social sign-in: the profile's fields, and the provider's proof for the service to check. */
export function socialLoginRecord(
  loginType: SocialLoginType,
  profile: SocialProfile,
  proof: SocialProof,
  platform: string,
): Record<string, string> {
  return {
    first_name: profile.givenName ?? '',
    last_name: profile.familyName ?? '',
    email: profile.email ?? '',
    login_type: loginType,
    socialid: profile.id,
    fcm_token: '',
    platform,
    ...proof,
  };
}

/** Text fields of a stored user record, whatever the record holds. */
export function textField(record: Record<string, unknown> | null, field: string): string {
  const value = record?.[field];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
