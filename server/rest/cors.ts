// What the REST interface lets the site's page send and read across origins.
import { corsPolicy, type CorsPolicy } from '../http/cors.ts';

export const ALLOWED_HEADERS = 'apikey, authorization, content-type, prefer, range, range-unit, accept, x-client-info, x-upsert';

export function restCors(publicUrl: string): CorsPolicy {
  return corsPolicy(publicUrl, {
    methods: 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
    allowHeaders: ALLOWED_HEADERS.split(', '),
    exposeHeaders: ['Content-Range'],
  });
}
