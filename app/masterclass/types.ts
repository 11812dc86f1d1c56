// The masterclass catalogue as the operator writes it, and the progress kept on the device.

export interface CourseModule {
  name: string;
  lessons: string[];
  /** The first `published` lessons are live; absent: all of them. */
  published?: number;
}

export interface CourseExtras {
  subtitle?: string;
  outcomes?: string[];
  topics?: string[];
  /** "m:ss" per published lesson, by its published position. */
  durations?: string[];
  /** Published positions; the first is the lesson the course page's hero plays. */
  previews?: number[];
}

export interface MasterclassCourse {
  title: string;
  /** The YouTube playlist id: the course's identity on the device and in ratings. */
  playlistId?: string;
  /** When given, exactly these videos in this order: the n-th is the n-th published lesson. */
  videos?: string[];
  modules: CourseModule[];
  /** Address of the course page's hero image. */
  cover?: string;
  extras?: CourseExtras;
}

export interface Catalogue {
  courses: MasterclassCourse[];
}

export interface Certificate {
  id: string;
  name: string;
  date: string;
}

export interface CourseProgress {
  ids: string[];
  done: string[];
  seen: Record<string, number[]>;
  cert?: Certificate;
}

export type ProgressStore = Record<string, CourseProgress>;
