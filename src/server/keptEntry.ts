// Kept apart from the code that keeps figures, so that a first visit can
// remove a left-over entry without fetching that code.

/** The storage entry of the kept figures; the native store's delete-all names it as well. */
export const KEPT_ENTRY = 'kept_figures';
