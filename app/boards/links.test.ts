/*
 * Covers the two ways an outside link is used on the boards: turned into a player address for a
 * frame, or followed as it stands. Most cases feed `embed` links that should or should not yield a
 * player, and the rest check which links `safeUrl` lets through and which become "#".
 */
import { describe, expect, it } from 'vitest';
import { embed, safeUrl } from './links.ts';

/**
 * Written out here and not imported, so a change to the shared origin makes these cases fail.
 */
const NC = 'https://www.youtube-nocookie.com';

describe('embed', () => {
  // Only the id survives: start times, sharing parameters and Vimeo's extra path segment are
  // dropped. The capitalised link works because parsing a URL lowercases its host.
  it.each([
    ['https://www.youtube.com/playlist?list=PLx_y-Z9', `${NC}/embed/videoseries?list=PLx_y-Z9`],
    ['https://youtu.be/dQw4w9WgXcQ', `${NC}/embed/dQw4w9WgXcQ`],
    ['https://youtu.be/dQw4w9WgXcQ?t=42', `${NC}/embed/dQw4w9WgXcQ`],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10s', `${NC}/embed/dQw4w9WgXcQ`],
    ['http://m.youtube.com/watch?v=dQw4w9WgXcQ', `${NC}/embed/dQw4w9WgXcQ`],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', `${NC}/embed/dQw4w9WgXcQ`],
    ['https://youtube.com/shorts/a1B2c3D4e5F', `${NC}/embed/a1B2c3D4e5F`],
    ['https://www.youtube.com/live/a1B2c3D4e5F?si=x', `${NC}/embed/a1B2c3D4e5F`],
    ['  HTTPS://YOUTU.BE/dQw4w9WgXcQ  ', `${NC}/embed/dQw4w9WgXcQ`],
    ['https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871'],
    ['https://vimeo.com/76979871/abcdef', 'https://player.vimeo.com/video/76979871'],
    ['https://drive.google.com/file/d/1AbC-d_Ef/view?usp=sharing', 'https://drive.google.com/file/d/1AbC-d_Ef/preview'],
  ])('%s plays as %s', (link, address) => {
    expect(embed(link)).toBe(address);
  });

  // The rows fail at different points: scheme, exact host, path shape, id characters or total
  // length. For example, `/embed/../../evil` is resolved to `/evil` during parsing and so matches
  // no video path.
  it.each([
    ['javascript:alert(1)//youtu.be/dQw4w9WgXcQ'],
    ['data:text/html,<script>alert(1)</script>'],
    ['youtu.be/dQw4w9WgXcQ'],
    ['https://youtube.com.evil.test/watch?v=dQw4w9WgXcQ'],
    ['https://evil.test/youtu.be/dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXc"'],
    ['https://www.youtube.com/watch?v=short'],
    ['https://youtu.be/dQw4w9WgXcQ/extra"onload'],
    ['https://www.youtube.com/playlist?list=PL"x'],
    ['https://www.youtube.com/embed/../../evil'],
    ['https://vimeo.com.evil.test/76979871'],
    ['https://vimeo.com/channels/staff'],
    ['https://drive.google.com/file/d/abc"def/view'],
    ['https://docs.google.com/file/d/abc/view'],
    ['https://example.edu/class.mp4'],
    [`https://youtu.be/dQw4w9WgXcQ?pad=${'x'.repeat(3000)}`],
    [''],
  ])('%s gets no player', (link) => {
    expect(embed(link)).toBeNull();
  });

  it('never returns an address that is not one of the three players', () => {
    for (const link of ['https://youtu.be/dQw4w9WgXcQ', 'https://vimeo.com/1', 'https://drive.google.com/file/d/x/view']) {
      // A null from `embed` becomes an empty string, which `new URL` rejects, so a missing player
      // fails the test too.
      expect(new URL(embed(link) ?? '').origin).toMatch(/^https:\/\/(www\.youtube-nocookie\.com|player\.vimeo\.com|drive\.google\.com)$/);
    }
  });
});

describe('safeUrl', () => {
  // An accepted link comes back trimmed but otherwise as typed, which is why the capitals in
  // `HTTP` remain.
  it.each([
    ['https://careers.example/apply', 'https://careers.example/apply'],
    [' HTTP://careers.example/x ', 'HTTP://careers.example/x'],
    ['javascript:alert(1)', '#'],
    ['careers.example/apply', '#'],
    ['mailto:hr@example.com', '#'],
    [null, '#'],
  ])('%s is followed as %s', (link, href) => {
    expect(safeUrl(link)).toBe(href);
  });
});
