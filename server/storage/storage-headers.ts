// Headers on every storage answer. Uploaded files are other people's content: the policy below
// keeps any of them from running script on this origin even if a browser were to render it.
import type { ServerResponse } from 'node:http';
import { corsPolicy, type CorsPolicy } from '../http/cors.ts';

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

export function storageCors(publicUrl: string): CorsPolicy {
  return corsPolicy(publicUrl, {
    methods: 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    allowHeaders: CORS_ALLOWED_HEADERS,
    exposeHeaders: CORS_EXPOSED_HEADERS,
  });
}

export function setUploadContentHeaders(res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', UPLOAD_CONTENT_POLICY);
}
