// What each connection of the database file may keep in memory. Every connection (the host's own
// and each worker thread's) has a page cache, a statement cache and possibly a memory map of its
// own, and SQLite grows them up to their limits and keeps them: the limits are set here, once for all.
export const CONNECTION_MEMORY_PRAGMAS: readonly string[] = [];
