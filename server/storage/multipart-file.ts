// A multipart/form-data body carrying one file, read as a stream: the file's bytes flow on as
// they arrive (to the byte store), the small text fields beside it are kept. Nothing holds the
// whole file in memory.
import { Transform, type TransformCallback } from 'node:stream';
import { badRequest, type ApiError } from '../http/api-error.ts';

/** The text fields and the file's own type, complete once the stream has ended. */
export interface FormDetails {
  fields: Map<string, string>;
  fileType: string;
}

const HEADERS_END = Buffer.from('\r\n\r\n');
const MAX_PART_HEADER_BYTES = 8 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;

const unreadable = () => badRequest('The multipart form could not be read');
const notOneFile = () => badRequest('The form must carry exactly one file');

/** The boundary of a multipart/form-data content type, or null when it is not one. */
export function formBoundary(contentType: string | undefined): string | null {
  if (!/^multipart\/form-data\s*;/i.test(contentType ?? '')) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]) : null;
}

interface PartHeaders {
  name: string;
  isFile: boolean;
  type: string;
}

function parsePartHeaders(text: string): PartHeaders {
  let disposition = '';
  let type = '';
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'content-disposition') disposition = value;
    if (name === 'content-type') type = value;
  }
  if (!/^form-data\b/i.test(disposition)) throw unreadable();
  const param = (key: string) => new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(disposition)?.[1];
  return { name: param('name') ?? '', isFile: param('filename') !== undefined, type };
}

type State = 'preamble' | 'boundary' | 'headers' | 'field' | 'file' | 'done';

/**
 * A transform from the form's bytes to its file's bytes. It fails with `tooLarge()` once the file
 * passes `limit` bytes, and with a 400 for a form that is cut short, malformed, or does not carry
 * exactly one file. `details` is filled in as the form goes by.
 */
export function multipartFile(boundary: string, limit: number, tooLarge: () => ApiError): { stream: Transform; details: FormDetails } {
  // Every delimiter after the first follows a line break; one is put before the body so that the
  // first looks the same.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const details: FormDetails = { fields: new Map(), fileType: '' };
  let state: State = 'preamble';
  let held: Buffer = Buffer.from('\r\n');
  let part: PartHeaders | null = null;
  let field: Buffer[] = [];
  let fieldBytes = 0;
  let fileBytes = 0;
  let files = 0;

  function take(stream: Transform, bytes: Buffer): void {
    if (bytes.length === 0) return;
    if (state === 'file') {
      fileBytes += bytes.length;
      if (fileBytes > limit) throw tooLarge();
      stream.push(bytes);
    } else if (state === 'field') {
      fieldBytes += bytes.length;
      if (fieldBytes > MAX_FIELD_BYTES) throw badRequest(`The form's text fields are longer than ${MAX_FIELD_BYTES} bytes`);
      field.push(bytes);
    }
  }

  function endPart(): void {
    if (state === 'field' && part) details.fields.set(part.name, Buffer.concat(field).toString('utf8'));
    field = [];
    part = null;
  }

  /** Works through `held` as far as it can; what might be the start of a delimiter stays held. */
  function advance(stream: Transform): void {
    for (;;) {
      if (state === 'done') {
        held = Buffer.alloc(0);
        return;
      }
      if (state === 'preamble' || state === 'field' || state === 'file') {
        const at = held.indexOf(delimiter);
        if (at < 0) {
          const keep = Math.min(held.length, delimiter.length - 1);
          take(stream, held.subarray(0, held.length - keep));
          held = held.subarray(held.length - keep);
          return;
        }
        take(stream, held.subarray(0, at));
        endPart();
        held = held.subarray(at + delimiter.length);
        state = 'boundary';
      }
      if (state === 'boundary') {
        // "--" closes the form; otherwise optional blanks, then the line break before the part's headers.
        const lineEnd = held.indexOf('\r\n');
        if (held.length >= 2 && held.subarray(0, 2).toString() === '--') {
          if (files !== 1) throw notOneFile();
          state = 'done';
          continue;
        }
        if (lineEnd < 0) {
          if (held.length > 256) throw unreadable();
          return;
        }
        if (held.subarray(0, lineEnd).toString().trim() !== '') throw unreadable();
        held = held.subarray(lineEnd + 2);
        state = 'headers';
      }
      if (state === 'headers') {
        const end = held.indexOf(HEADERS_END);
        // A part without headers is all body: its blank line comes at once.
        const blankFirst = held.subarray(0, 2).toString() === '\r\n';
        if (end < 0 && !blankFirst) {
          if (held.length > MAX_PART_HEADER_BYTES) throw unreadable();
          return;
        }
        const headerText = blankFirst ? '' : held.subarray(0, end).toString('utf8');
        held = held.subarray(blankFirst ? 2 : end + HEADERS_END.length);
        part = parsePartHeaders(headerText);
        if (part.isFile) {
          files += 1;
          if (files > 1) throw notOneFile();
          details.fileType = part.type;
          state = 'file';
        } else {
          state = 'field';
        }
      }
    }
  }

  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      try {
        held = held.length ? Buffer.concat([held, chunk]) : chunk;
        advance(this);
        done();
      } catch (err) {
        done(err as Error);
      }
    },
    flush(done: TransformCallback) {
      done(state === 'done' ? null : state === 'preamble' ? notOneFile() : unreadable());
    },
  });
  return { stream, details };
}
