// Headers on every storage answer. Uploaded files are other people's content: the policy below
// keeps any of them from running script on this origin even if a browser were to render it.
import type { ServerResponse } from 'node:http';

export const UPLOAD_CONTENT_POLICY =
  "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'";

export const CORS_ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'content-type',
  'x-upsert',
  'cache-control',
  'tus-resumable',
  'upload-length',
  'upload-offset',
  'upload-metadata',
  'upload-concat',
  'upload-defer-length',
];

export const CORS_EXPOSED_HEADERS = [
  'Upload-Offset',
  'Location',
  'Upload-Length',
  'Tus-Version',
  'Tus-Resumable',
  'Tus-Max-Size',
  'Tus-Extension',
  'Upload-Metadata',
  'ETag',
  'Content-Range',
];

const CORS_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';

export function setStorageHeaders(res: ServerResponse, publicUrl: string): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', UPLOAD_CONTENT_POLICY);
  res.setHeader('Access-Control-Allow-Origin', new URL(publicUrl).origin);
  res.setHeader('Access-Control-Expose-Headers', CORS_EXPOSED_HEADERS.join(', '));
}

export function answerPreflight(res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': CORS_METHODS,
    'Access-Control-Allow-Headers': CORS_ALLOWED_HEADERS.join(', '),
    'Access-Control-Max-Age': '86400',
  });
  res.end();
}
