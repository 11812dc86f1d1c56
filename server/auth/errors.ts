// The account service's named errors. Messages are shown to people as they are, so they say
// what happened and what to do.
import { ApiError } from '../http/api-error.ts';

/**
 * The sentence does not say whether the address or the password was wrong.
 */
export const invalidCredentials = (): ApiError => new ApiError(400, 'invalid_credentials', 'Invalid login credentials');

export const emailNotConfirmed = (): ApiError =>
  new ApiError(
    400,
    'email_not_confirmed',
    'Email not confirmed. Open the link we sent to your email, or sign up again to get a new one.',
  );

export const alreadyRegistered = (): ApiError =>
  new ApiError(422, 'user_already_exists', 'This email is already registered. Sign in instead, or reset your password.');

export const emailTaken = (): ApiError =>
  new ApiError(422, 'email_exists', 'Another account already uses this email address.');

export const weakPassword = (): ApiError =>
  new ApiError(422, 'weak_password', 'Password should be at least 6 characters.');

export const invalidEmail = (): ApiError => new ApiError(400, 'validation_failed', 'Enter a valid email address.');

/**
 * Shares its code with invalidEmail, so a client can tell the two apart by the message alone.
 */
export const validationFailed = (message: string): ApiError => new ApiError(400, 'validation_failed', message);

export const sessionNotFound = (): ApiError =>
  new ApiError(401, 'session_not_found', 'Your session has ended. Please sign in again.');

export const refreshTokenNotFound = (): ApiError =>
  new ApiError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

export const refreshTokenReused = (): ApiError =>
  new ApiError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used. Please sign in again.');

export const unsupportedGrant = (): ApiError =>
  new ApiError(400, 'unsupported_grant_type', 'grant_type must be "password" or "refresh_token"');

/**
 * The argument is placed before the word "email": "password reset" gives "the password reset
 * email".
 */
export const mailFailed = (what: string): ApiError =>
  new ApiError(502, 'email_send_failed', `We could not send the ${what} email right now. Please try again in a few minutes.`);

/**
 * Keeps the wait as a number next to the message, so that code catching the error need not read it
 * out of the text. The second argument is a plural noun, as in "Too many certificates".
 */
export class RateLimited extends ApiError {
  constructor(
    readonly retryAfterSeconds: number,
    what: string,
  ) {
    super(429, 'over_request_rate_limit', `Too many ${what}. Please try again in ${waitText(retryAfterSeconds)}.`);
  }
}

/**
 * Gives 1 as "1 second", 45 as "45 seconds", 60 as "1 minute" and 61 as "2 minutes". Values below
 * 60 are printed as they come, so pass whole seconds.
 */
function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  // Rounded up, because rounding 119 seconds down to "1 minute" would invite a retry that is
  // refused again.
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
