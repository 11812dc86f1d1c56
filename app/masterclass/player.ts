// The embedded YouTube players of the course cards and their progress sampling. The player script
// is fetched once, the first time a card comes near the screen.
import { escapeHtml } from '../shell/format.ts';
import { YOUTUBE_EMBED_ORIGIN, YOUTUBE_SCRIPT } from '../shell/players.ts';
import { cpUpdate } from './cards.ts';
import { courseKey, loadStore, recordOf, sample, saveStore, summary } from './progress.ts';
import { courses, mcState, type YtPlayer } from './state.ts';
import type { MasterclassCourse } from './types.ts';

interface YtNamespace {
  Player: new (element: HTMLElement, options: Record<string, unknown>) => YtPlayer;
}
type YtWindow = Window & { YT?: YtNamespace; onYouTubeIframeAPIReady?: () => void };

const PLAYING = 1;
const ENDED = 0;
const PAUSED = 2;
/**
 * Shared by the scripted players and the plain frame. createPlayer copies it before adding keys of
 * its own, so one course's list never reaches another.
 */
export const PLAYER_VARS = { rel: 0, modestbranding: 1, iv_load_policy: 3, playsinline: 1 };

/**
 * Held while loading and after success, so that simultaneous callers share one script tag.
 */
let apiLoad: Promise<YtNamespace> | null = null;
/**
 * Does nothing until a handler is registered, so registration has to come before the first
 * completion.
 */
let openCertificate: (index: number) => void = () => {};

/** The certificate dialog lives in its own module; it registers how to open it. */
export function onCourseComplete(open: (index: number) => void): void {
  openCertificate = open;
}

/**
 * Resolves at once when the page already has the player script; otherwise adds the tag and waits
 * for the global callback that the script calls when ready.
 */
function loadApi(): Promise<YtNamespace> {
  const w = window as YtWindow;
  if (w.YT?.Player) return Promise.resolve(w.YT);
  apiLoad ??= new Promise<YtNamespace>((resolve, reject) => {
    // The callback is a single global slot, so a handler already there is kept and called first.
    const earlier = w.onYouTubeIframeAPIReady;
    w.onYouTubeIframeAPIReady = () => {
      earlier?.();
      if (w.YT?.Player) resolve(w.YT);
      else reject(new Error('player script without a player'));
    };
    const tag = document.createElement('script');
    tag.src = YOUTUBE_SCRIPT;
    tag.async = true;
    tag.onerror = () => {
      // Forgetting the failed promise lets a later call add a new tag.
      apiLoad = null;
      reject(new Error('player script did not load'));
    };
    document.head.append(tag);
  });
  return apiLoad;
}

/** A frame that plays the course without the script interface, and so counts no progress. */
export function plainEmbed(course: MasterclassCourse): string {
  const [first, ...rest] = course.videos ?? [];
  // Both forms already contain a "?", which is why the shared parameters are joined with "&"
  // below. Videos a, b and c give "/embed/a?playlist=b,c".
  const path = first ? `/embed/${first}?playlist=${rest.join(',')}` : `/embed/videoseries?list=${encodeURIComponent(course.playlistId ?? '')}`;
  const params = new URLSearchParams(Object.entries(PLAYER_VARS).map(([k, v]) => [k, String(v)])).toString();
  return `<iframe class="mc-frame" src="${YOUTUBE_EMBED_ORIGIN}${path}&${params}" title="${escapeHtml(course.title)}" allow="accelerometer; encrypted-media; picture-in-picture; fullscreen" allowfullscreen></iframe>`;
}

function placeholder(index: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#mc-root [data-mc-player="${index}"]`);
}

function stopTimer(index: number): void {
  const entry = mcState.players.get(index);
  if (entry?.timer) clearInterval(entry.timer);
  if (entry) entry.timer = null;
}

/**
 * Copies the player's current playlist into the course record and redraws the card. For a playlist
 * course these ids are the only source of its lesson total, so the total stays 0 until the first
 * capture.
 */
export function cpIds(index: number): void {
  const entry = mcState.players.get(index);
  const course = courses()[index];
  if (!entry || !course) return;
  try {
    const list = entry.player.getPlaylist() ?? [];
    if (list.length) {
      const store = loadStore();
      const record = recordOf(store, courseKey(course));
      // Called on each tick, so the store is written only when the ids or their order differ.
      if (record.ids.join(',') !== list.join(',')) {
        record.ids = [...list];
        saveStore(store);
      }
    }
  } catch {
    return;
  }
  cpUpdate(index);
}

/**
 * Takes one watch sample from the player, saves it if it adds something, and offers the
 * certificate when it completes the course.
 */
export function cpTick(index: number): void {
  const entry = mcState.players.get(index);
  const course = courses()[index];
  if (!entry || !course) return;
  let id: string | undefined;
  let t: number;
  let d: number;
  try {
    id = entry.player.getVideoData()?.video_id;
    t = entry.player.getCurrentTime();
    d = entry.player.getDuration();
  } catch {
    return;
  }
  // Without an id or a duration there is nothing to sample yet; under 5 seconds, sample would
  // refuse the video anyway.
  if (!id || !d || d < 5) return;
  cpIds(index);
  // Loaded after cpIds, which may have just saved new ids; a copy read earlier would overwrite
  // them on save.
  const store = loadStore();
  const record = recordOf(store, courseKey(course));
  const { changed, completed } = sample(record, id, t, d);
  // With a tick each second and 5-second buckets, most ticks at normal speed end here without a
  // write.
  if (!changed) return;
  saveStore(store);
  if (!completed) return;
  // cpIds redrew the card before this sample was counted, so a completion needs a second redraw.
  cpUpdate(index);
  const { total, done } = summary(course, record);
  // A total of 0 means an uncaptured playlist or a course without lessons, and must not count as
  // finished. A record with cert set is not prompted again.
  if (total > 0 && done >= total && !record.cert) setTimeout(() => openCertificate(index), 900);
}

function createPlayer(yt: YtNamespace, index: number, course: MasterclassCourse): void {
  const element = placeholder(index);
  if (!element) return;
  const previous = mcState.players.get(index);
  if (previous) {
    // The timer is reached through the entry, so it has to be stopped before the entry is deleted.
    stopTimer(index);
    try {
      previous.player.destroy();
    } catch {}
    mcState.players.delete(index);
  }
  const [first, ...rest] = course.videos ?? [];
  const playerVars: Record<string, unknown> = { ...PLAYER_VARS };
  // A page opened from a file has no usable origin to send.
  if (location.protocol.startsWith('http')) playerVars.origin = location.origin;
  // The first video goes in as videoId, so the list holds only those after it.
  if (first) playerVars.playlist = rest.join(',');
  else Object.assign(playerVars, { listType: 'playlist', list: course.playlistId });
  try {
    const player = new yt.Player(element, {
      host: YOUTUBE_EMBED_ORIGIN,
      width: '100%',
      height: '100%',
      ...(first ? { videoId: first } : {}),
      playerVars,
      events: {
        onReady: () => setTimeout(() => cpIds(index), 1500),
        onStateChange: (event: { data: number }) => {
          // Any state change ends the old interval first, so repeated playing events cannot leave
          // two running. Pausing or ending takes one last sample, which catches a bucket entered
          // since the previous tick.
          stopTimer(index);
          const entry = mcState.players.get(index);
          if (event.data === PLAYING && entry) entry.timer = setInterval(() => cpTick(index), 1000);
          else if (event.data === ENDED || event.data === PAUSED) cpTick(index);
        },
      },
    });
    mcState.players.set(index, { player, timer: null });
  } catch {
    element.outerHTML = plainEmbed(course);
  }
}

/** Creates a player for every course that has something to play. */
export async function crInit(): Promise<void> {
  const catalogue = mcState.catalogue;
  if (!catalogue) return;
  // The index is paired before filtering, so it stays the catalogue position that placeholders,
  // records and cards use. If course 0 has nothing to play, course 1 still gets index 1.
  const playable = catalogue.courses.map((course, index) => [course, index] as const).filter(([course]) => course.videos?.length || course.playlistId);
  if (!playable.length) return;
  let yt: YtNamespace;
  try {
    yt = await loadApi();
  } catch {
    // When the script fails, each course still plays in a plain frame, but nothing is counted.
    for (const [course, index] of playable) {
      const element = placeholder(index);
      if (element) element.outerHTML = plainEmbed(course);
    }
    return;
  }
  for (const [course, index] of playable) createPlayer(yt, index, course);
}
