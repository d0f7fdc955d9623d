// What each connection of the database file may keep in memory. Every connection (the host's own
// and each worker thread's) has a page cache of its own, which SQLite fills up to its limit and
// keeps while the connection is open; the default limit is about 2 MiB a connection. A commit
// touches a handful of pages and the operating system caches the file anyway, so a small cache
// costs the commits nothing measurable. No memory map: its pages would count for the process too.

/** Page-cache limit in KiB (a negative cache_size is KiB, not pages). */
export const CONNECTION_CACHE_KIB = 512;

/**
 * The WAL file is cut back to this size after a checkpoint resets it, rather than staying at the
 * largest it ever grew to.
 */
export const WAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

export const CONNECTION_MEMORY_PRAGMAS: readonly string[] = [
  `cache_size = -${CONNECTION_CACHE_KIB}`,
  "mmap_size = 0",
  `journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`,
];
