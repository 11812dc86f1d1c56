// Outside links of the boards. A player address is built only from a recognised host and a
// well-formed id, never from the link itself, so a crafted link cannot put its own address in a frame.
import { YOUTUBE_EMBED_ORIGIN } from '../shell/players.ts';

/** Longer links are not links anyone pastes; refusing them keeps the parsing cheap. */
export const MAX_LINK = 2048;

const YOUTUBE_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com', 'youtube-nocookie.com', 'www.youtube-nocookie.com']);
const VIMEO_HOSTS = new Set(['vimeo.com', 'www.vimeo.com', 'player.vimeo.com']);
const DRIVE_HOSTS = new Set(['drive.google.com']);

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const LIST_ID = /^[A-Za-z0-9_-]+$/;
const DRIVE_ID = /^[A-Za-z0-9_-]+$/;

/** A link on the plain or secure web scheme, trimmed; null for anything else. */
export function webAddress(link: unknown): URL | null {
  if (typeof link !== 'string') return null;
  const text = link.trim();
  if (text.length > MAX_LINK || !/^https?:\/\//i.test(text)) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The link when it may be followed, otherwise "#". */
export function safeUrl(link: unknown): string {
  return webAddress(link) ? String(link).trim() : '#';
}

function youtubeVideoId(url: URL): string | null {
  const segments = url.pathname.split('/').filter(Boolean);
  if (url.hostname === 'youtu.be') return segments.length === 1 ? segments[0] : null;
  if (!YOUTUBE_HOSTS.has(url.hostname)) return null;
  if (segments.length === 1 && segments[0] === 'watch') return url.searchParams.get('v');
  if (segments.length === 2 && ['embed', 'shorts', 'live'].includes(segments[0])) return segments[1];
  return null;
}

/** An embeddable player address for a YouTube, Vimeo or Google Drive video link, or null. */
export function embed(link: unknown): string | null {
  const url = webAddress(link);
  if (!url) return null;
  const segments = url.pathname.split('/').filter(Boolean);
  if (YOUTUBE_HOSTS.has(url.hostname) && segments.length === 1 && segments[0] === 'playlist') {
    const list = url.searchParams.get('list');
    if (list && LIST_ID.test(list)) return `${YOUTUBE_EMBED_ORIGIN}/embed/videoseries?list=${list}`;
  }
  const video = youtubeVideoId(url);
  if (video && VIDEO_ID.test(video)) return `${YOUTUBE_EMBED_ORIGIN}/embed/${video}`;
  if (VIMEO_HOSTS.has(url.hostname)) {
    const number = /^\/(?:video\/)?(\d+)(?:\/|$)/.exec(url.pathname)?.[1];
    if (number) return `https://player.vimeo.com/video/${number}`;
  }
  if (DRIVE_HOSTS.has(url.hostname) && segments.length >= 3 && segments[0] === 'file' && segments[1] === 'd' && DRIVE_ID.test(segments[2])) {
    return `https://drive.google.com/file/d/${segments[2]}/preview`;
  }
  return null;
}
