// Object paths as the bucket accepts them. A path is a key in the database and a relative file
// path on disk at once, so anything that could mean something else to a file system is refused.
import { badRequest } from '../http/api-error.ts';

const MAX_PATH_BYTES = 1024;
const MAX_SEGMENT_BYTES = 255;

// Control characters (C0, DEL and C1) have no business in a file name and confuse logs and headers.
function isControlCharacter(char: string): boolean {
  const code = char.charCodeAt(0);
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/** Why a path is refused, or null when it is acceptable. */
export function pathProblem(path: string): string | null {
  if (path === '') return 'The object path is empty';
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) return `The object path is longer than ${MAX_PATH_BYTES} bytes`;
  if ([...path].some(isControlCharacter)) return 'The object path contains a control character';
  if (path.includes('\\')) return 'The object path contains a backslash';
  if (path.startsWith('/')) return 'The object path must not start with "/"';
  for (const segment of path.split('/')) {
    if (segment === '') return 'The object path has an empty segment';
    if (segment === '.' || segment === '..') return `The object path has a "${segment}" segment`;
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) {
      return `A segment of the object path is longer than ${MAX_SEGMENT_BYTES} bytes`;
    }
  }
  return null;
}

export function checkedPath(path: string): string {
  const problem = pathProblem(path);
  if (problem) throw badRequest(problem, null, 'Use folder names and a file name joined by "/"');
  return path;
}

/** Decodes the percent-encoded remainder of a request path; malformed encoding is a 400. */
export function decodePathPart(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw badRequest('The object path is not correctly percent-encoded');
  }
}
