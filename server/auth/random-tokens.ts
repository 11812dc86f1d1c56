// Random one-time secrets (refresh tokens, mail links) and the form they are stored in.
import { createHash, randomBytes } from 'node:crypto';

/** 256 bits, URL-safe. */
export const randomToken = (): string => randomBytes(32).toString('base64url');

/** Only this is stored: a leaked table gives no usable token. */
export const sha256Hex = (value: string): string => createHash('sha256').update(value).digest('hex');
