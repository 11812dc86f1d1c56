// The Upload-Metadata header of the resumable protocol: "key base64value,key2 base64value,key3".
import { badRequest } from '../http/api-error.ts';

/**
 * Tested before decoding because Buffer.from does not fail on characters outside the alphabet; it
 * skips them and would return a wrong value.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function parseUploadMetadata(header: string | undefined): Record<string, string> {
  const metadata: Record<string, string> = {};
  if (header === undefined || header.trim() === '') return metadata;
  for (const pair of header.split(',')) {
    // A key alone gets the empty string as its value; a third word lands in `extra` and is
    // refused.
    const [key, value = '', ...extra] = pair.trim().split(' ');
    if (!key || extra.length > 0 || !BASE64.test(value) || Object.hasOwn(metadata, key)) {
      throw badRequest('Upload-Metadata must be comma-separated pairs of a unique key and a base64 value');
    }
    metadata[key] = Buffer.from(value, 'base64').toString('utf8');
  }
  return metadata;
}
