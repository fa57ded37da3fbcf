/** The album's floating camera button. */
export const FAB_SIZE = 56;
export const FAB_MARGIN = 16;

/** Room below the last photo, so the camera button covers none of it when scrolled to the end. */
export const LIST_END_CLEARANCE = FAB_SIZE + 2 * FAB_MARGIN;
