// What the library browser shows: kept for the page's life, never stored.
export const libraryState = {
  /** 100 to 400, or 0 for General / All. */
  selectedLevel: 100,
  /** 0 for both semesters. */
  selectedSemester: 0,
  /** Rows of "Recently published"; grows by RECENT_STEP. */
  recentShown: 8,
};

export const RECENT_STEP = 12;
