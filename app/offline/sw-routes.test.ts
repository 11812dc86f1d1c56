/*
 * Pins down how requests are sorted into navigation, data, static and network, and under which key
 * a page is kept. Each case gives routeOf a plain method, mode and address along with the site's
 * and backend's origins, so no worker has to run.
 */
import { describe, expect, it } from 'vitest';
import { navigationKey, routeOf } from './sw-routes.ts';

/**
 * Two different origins, so the table can show that the same path is treated differently on each;
 * a later test uses one origin for both.
 */
const SITE = 'https://zemra.example';
const BACKEND = 'https://api.zemra.example';

describe('which requests the worker answers', () => {
  // Near misses matter most here. A list's path must match whole: "courses" is data,
  // "courses_extra" and "courses/1" are not. Resources count as data only with the approved
  // filter; pending or unfiltered requests go to the network. The ".WOFF2" row shows that the
  // extension's case is ignored, and the last row that a script from another origin is not static.
  it.each<[string, string, string, string]>([
    ['GET', 'navigate', `${SITE}/?source=pwa`, 'navigation'],
    ['GET', 'navigate', `${SITE}/privacy`, 'navigation'],
    ['GET', 'navigate', `${SITE}/auth/v1/authorize?provider=google`, 'network'],
    ['GET', 'navigate', `${SITE}/storage/v1/object/public/library/u/1-notes.pdf`, 'network'],
    ['GET', 'navigate', 'https://docs.google.com/viewer?url=x', 'network'],
    ['GET', 'cors', `${BACKEND}/rest/v1/courses?select=*&order=level.asc`, 'data'],
    ['GET', 'cors', `${BACKEND}/rest/v1/notebooks`, 'data'],
    ['GET', 'cors', `${BACKEND}/rest/v1/prep_classes?select=*`, 'data'],
    ['GET', 'cors', `${BACKEND}/rest/v1/opportunities?select=*`, 'data'],
    ['GET', 'cors', `${BACKEND}/rest/v1/resources?select=*&status=eq.approved&order=created_at.desc`, 'data'],
    ['GET', 'cors', `${BACKEND}/rest/v1/resources?select=*&status=eq.pending`, 'network'],
    ['GET', 'cors', `${BACKEND}/rest/v1/resources?select=*`, 'network'],
    ['GET', 'cors', `${BACKEND}/rest/v1/resources`, 'network'],
    ['GET', 'cors', `${BACKEND}/rest/v1/courses_extra?select=*`, 'network'],
    ['GET', 'cors', `${BACKEND}/rest/v1/courses/1`, 'network'],
    ['GET', 'cors', `${BACKEND}/rest/v1/profiles?id=eq.1`, 'network'],
    ['GET', 'cors', `${BACKEND}/rest/v1/cbt_scores?select=*`, 'network'],
    ['GET', 'cors', `${BACKEND}/rest/v1/cbt_questions?course=eq.ACC101`, 'network'],
    ['GET', 'cors', `${BACKEND}/rest/v1/rpc/increment_downloads`, 'network'],
    ['GET', 'cors', `${SITE}/rest/v1/courses?select=*`, 'network'],
    ['POST', 'cors', `${BACKEND}/rest/v1/courses`, 'network'],
    ['GET', 'cors', `${SITE}/assets/index-abc.js`, 'static'],
    ['GET', 'cors', `${SITE}/assets/pdf.worker.min-abc.mjs`, 'static'],
    ['GET', 'cors', `${SITE}/assets/inter-latin.WOFF2`, 'static'],
    ['GET', 'no-cors', `${SITE}/icons/icon-192.png`, 'static'],
    ['GET', 'no-cors', `${SITE}/manifest.webmanifest`, 'static'],
    ['GET', 'cors', `${SITE}/masterclasses.json`, 'static'],
    ['GET', 'cors', `${SITE}/storage/v1/object/public/library/u/1-notes.png`, 'network'],
    ['GET', 'cors', `${SITE}/api/project`, 'network'],
    ['POST', 'cors', `${SITE}/api/project`, 'network'],
    ['GET', 'cors', `${SITE}/_off/abc`, 'network'],
    ['GET', 'no-cors', 'https://www.youtube.com/iframe_api.js', 'network'],
  ])('%s %s %s → %s', (method, mode, url, route) => {
    expect(routeOf({ method, mode, url }, SITE, BACKEND)).toBe(route);
  });

  // With one origin for both, the path has to decide: a stored .jpg stays on the network despite
  // its image extension, while the course list is still data.
  it('keeps backend files out of the static cache when the backend shares the site', () => {
    expect(routeOf({ method: 'GET', mode: 'cors', url: `${SITE}/storage/v1/object/public/library/a.jpg` }, SITE, SITE)).toBe('network');
    expect(routeOf({ method: 'GET', mode: 'cors', url: `${SITE}/rest/v1/courses?select=*` }, SITE, SITE)).toBe('data');
  });

  it('keeps the home page under "/" whatever its query, and other pages under their address', () => {
    // The query is dropped for the home page, so a start from "/?source=pwa" and a plain visit
    // share one entry.
    expect(navigationKey(`${SITE}/?source=pwa`)).toBe('/');
    expect(navigationKey(`${SITE}/privacy`)).toBe(`${SITE}/privacy`);
  });
});
