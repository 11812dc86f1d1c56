// The section's state: the catalogue once read, and the players by course index.
import type { Catalogue } from './types.ts';

export interface YtPlayer {
  getPlaylist(): string[] | null;
  getVideoData(): { video_id?: string };
  getCurrentTime(): number;
  getDuration(): number;
  destroy(): void;
}

export const mcState: { catalogue: Catalogue | null; players: Map<number, { player: YtPlayer; timer: ReturnType<typeof setInterval> | null }> } = {
  catalogue: null,
  players: new Map(),
};

export const courses = () => mcState.catalogue?.courses ?? [];
