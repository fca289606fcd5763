// Paging as both halves read it.

/** The largest `pageSize` the server answers; a larger one is cut to it. */
export const PAGE_SIZE_MAX = 100
