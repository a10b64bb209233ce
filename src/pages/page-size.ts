/** The records in one page request of a wallpaper grid. */
export const PAGE_SIZE = 10;
