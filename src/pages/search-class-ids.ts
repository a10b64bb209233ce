/** The category numbers a search draws from, one per request. */
export const SEARCH_CLASS_IDS: readonly number[] = [
  73, 99, 41, 62, 82, 44, 42, 3, 43, 63, 36, 2, 53, 38, 61, 40, 35, 17, 60, 64, 77, 190, 52, 50, 87,
  65, 51, 39, 34, 58, 47, 37, 16, 136, 49, 242, 239, 238, 237, 78,
];
