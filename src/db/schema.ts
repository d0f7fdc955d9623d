// The tables of scorvex_tennis.db: names, columns in their declared order, creation statements and
// the seed rows a new file starts with. The creation statements are the ones every installation has
// used; files made by earlier releases were created by exactly these texts.

export const DB_FILE_NAME = "scorvex_tennis.db";
// 3 added the match journal (match_state, match_journal, game_state); 4 the games' formats and
// their timed point logs (game_format, point_log); 5 game_info.endTime and game_info.gameUid (see
// RESULT_COLUMNS); earlier tables are unchanged.
export const DB_VERSION = 5;

export const TABLE_ADMIN_SET = "admin_set";
export const TABLE_DISPLAY_SETTING = "display_setting";
export const TABLE_GAME_INFO = "game_info";
export const TABLE_PERIOD_INFO = "period_info";
export const TABLE_NETWORK_SETTING = "network_setting";
export const TABLE_TEAM_NAME = "team_name";
export const TABLE_MATCH_STATE = "match_state";
export const TABLE_MATCH_JOURNAL = "match_journal";
export const TABLE_GAME_STATE = "game_state";
export const TABLE_GAME_FORMAT = "game_format";
export const TABLE_POINT_LOG = "point_log";

export type TableName =
  | typeof TABLE_ADMIN_SET
  | typeof TABLE_DISPLAY_SETTING
  | typeof TABLE_GAME_INFO
  | typeof TABLE_PERIOD_INFO
  | typeof TABLE_NETWORK_SETTING
  | typeof TABLE_TEAM_NAME
  | typeof TABLE_MATCH_STATE
  | typeof TABLE_MATCH_JOURNAL
  | typeof TABLE_GAME_STATE
  | typeof TABLE_GAME_FORMAT
  | typeof TABLE_POINT_LOG;

/** Columns of each table, in declared order. Maps handed to insert/update may name only these. */
export const TABLE_COLUMNS: Readonly<Record<TableName, readonly string[]>> = {
  admin_set: ["id", "keyName", "keyValue", "ext1", "ext2", "ext3"],
  display_setting: [
    "id",
    "displayMode",
    "period",
    "hour",
    "minute",
    "seconds",
    "workMode",
    "connectType",
    "ext1",
    "ext2",
    "ext3",
  ],
  game_info: [
    "id",
    "gameName",
    "scoreInfo",
    "createTime",
    "isFinish",
    "ext1",
    "ext2",
    "ext3",
    "endTime",
    "gameUid",
    "homeName",
    "guestName",
  ],
  period_info: ["id", "gameId", "periodIndex", "periodName", "homeScore", "guestScore", "isActive"],
  network_setting: ["id", "orderIndex", "ipAddress", "port", "ext1", "ext2", "ext3"],
  team_name: ["id", "teamNameTextMode", "teamNameMode", "colorValue", "ext1", "ext2", "ext3"],
  match_state: ["id", "cursor", "snapshot", "savedAt"],
  match_journal: ["id", "gameId", "action", "label", "snapshot"],
  game_state: ["gameId", "snapshot"],
  game_format: ["gameId", "format", "firstServer"],
  point_log: ["gameId", "seq", "at", "winner", "server", "state"],
};

export const CREATE_ADMIN_SET =
  "CREATE TABLE IF NOT EXISTS admin_set (id INTEGER PRIMARY KEY AUTOINCREMENT,keyName TEXT, keyValue TEXT, ext1 TEXT, ext2 TEXT, ext3 TEXT)";

export const CREATE_DISPLAY_SETTING =
  "CREATE TABLE IF NOT EXISTS " +
  TABLE_DISPLAY_SETTING +
  " (id INTEGER PRIMARY KEY AUTOINCREMENT,displayMode INTEGER, period INTEGER, hour INTEGER,minute INTEGER,seconds INTEGER,workMode INTEGER,connectType TEXT, ext1 TEXT, ext2 TEXT, ext3 TEXT)";

// Earlier installations wrote the connection type as "bluetooth" in double quotes, which SQLite
// once read as a string for want of a column of that name. Our SQLite is built without that
// fallback (double quotes name identifiers only), so the literal is in single quotes: same row.
export const SEED_DISPLAY_SETTING =
  "INSERT INTO " +
  TABLE_DISPLAY_SETTING +
  " (displayMode, period,hour,minute,seconds,workMode,connectType) VALUES(1,3,3,0,0,1,'bluetooth')";

export const CREATE_GAME_INFO =
  "CREATE TABLE IF NOT EXISTS " +
  TABLE_GAME_INFO +
  " (id INTEGER PRIMARY KEY AUTOINCREMENT,gameName TEXT, scoreInfo TEXT, createTime INTEGER, isFinish INTEGER, ext1 TEXT, ext2 TEXT, ext3 TEXT)";

export const CREATE_PERIOD_INFO =
  "CREATE TABLE IF NOT EXISTS " +
  TABLE_PERIOD_INFO +
  " (id INTEGER PRIMARY KEY AUTOINCREMENT,gameId INTEGER, periodIndex INTEGER, periodName TEXT, homeScore INTEGER, guestScore INTEGER, isActive INTEGER )";

export const CREATE_NETWORK_SETTING =
  "CREATE TABLE IF NOT EXISTS " +
  TABLE_NETWORK_SETTING +
  " (id INTEGER PRIMARY KEY AUTOINCREMENT,orderIndex INTEGER, ipAddress TEXT, port TEXT, ext1 TEXT,ext2 TEXT, ext3 TEXT)";

export const CREATE_TEAM_NAME =
  "CREATE TABLE IF NOT EXISTS team_name (id INTEGER PRIMARY KEY AUTOINCREMENT,teamNameTextMode INTEGER, teamNameMode INTEGER, colorValue INTEGER, ext1 TEXT,ext2 TEXT, ext3 TEXT)";

// The history screen pages game_info newest first. An index on createTime also carries the rowid
// (= id), so "order by createTime desc, id desc" walks it backwards without sorting 100,000 rows.
// Added after version 2 was fixed: made when missing on every start, the version stays 2.
export const GAME_INFO_CREATE_TIME_INDEX = "game_info_createTime";
export const CREATE_GAME_INFO_CREATE_TIME_INDEX =
  "CREATE INDEX IF NOT EXISTS " + GAME_INFO_CREATE_TIME_INDEX + " ON game_info(createTime)";

export const ADMIN_PASSWORD_KEY = "admin_password";
export const LAST_CONNECT_BLE_KEY = "last_connect_ble";

// Every score change looks up its period rows by (gameId, periodIndex); without an index that is a
// full scan of period_info on each tap once the history holds thousands of games.
export const PERIOD_INFO_GAME_INDEX = "period_info_gameId_periodIndex";
export const CREATE_PERIOD_INFO_GAME_INDEX =
  "CREATE INDEX IF NOT EXISTS " + PERIOD_INFO_GAME_INDEX + " ON period_info(gameId, periodIndex)";

// The match in progress, so a restart finds it as it was. match_state holds one row (id 1): the
// whole current state as JSON and the journal entry it stands on. match_journal holds the undo
// history: each entry is the state after one operator action, ids given by the host in order.
// game_state keeps the last state of every game, so a game opened from the history lands where
// play stopped. The snapshots are JSON written and read only by this host.
export const CREATE_MATCH_STATE =
  "CREATE TABLE IF NOT EXISTS match_state (id INTEGER PRIMARY KEY, cursor INTEGER NOT NULL, snapshot TEXT NOT NULL, savedAt INTEGER NOT NULL)";
export const CREATE_MATCH_JOURNAL =
  "CREATE TABLE IF NOT EXISTS match_journal (id INTEGER PRIMARY KEY, gameId INTEGER NOT NULL, action TEXT NOT NULL, label TEXT NOT NULL, snapshot TEXT NOT NULL)";
// The format a game is played by (games kept by hand have no row), and every point won in it:
// seq counts the game's points from 1, at is the host's time in ms, winner and server are "HOME" or
// "GUEST", state as JSON the set the point was played in, whether it won a game, and the register image
// after it. An undone point's row goes.
export const CREATE_GAME_FORMAT =
  "CREATE TABLE IF NOT EXISTS game_format (gameId INTEGER PRIMARY KEY, format TEXT NOT NULL, firstServer TEXT NOT NULL)";
export const CREATE_POINT_LOG =
  "CREATE TABLE IF NOT EXISTS point_log (gameId INTEGER NOT NULL, seq INTEGER NOT NULL, at INTEGER NOT NULL, winner TEXT NOT NULL, server TEXT NOT NULL, state TEXT NOT NULL, PRIMARY KEY (gameId, seq))";
export const CREATE_GAME_STATE =
  "CREATE TABLE IF NOT EXISTS game_state (gameId INTEGER PRIMARY KEY, snapshot TEXT NOT NULL)";

// Substring search over game names: an FTS5 index of trigrams whose content is game_info itself
// (only the index is stored), kept in step by triggers, so writes by any program that opens the
// file keep it right. Added after version 2 was fixed: made when missing on every start (the
// version stays 2). It serves texts with a run of 3 or more literal characters; shorter texts are
// answered by the plain LIKE query.
//
// A file with games but no index gets it filled in the background, a range of ids at a time:
// game_info_name_fill holds the ids (upTo, until] not yet indexed, and the triggers leave those
// rows to the filling (a row there is not in the index yet, so there is nothing to remove, and
// the filling reads its current name). The table is empty once the index is complete.
export const GAME_NAME_SEARCH = "game_info_name";
export const GAME_NAME_FILL = "game_info_name_fill";
export const CREATE_GAME_NAME_FILL =
  "CREATE TABLE IF NOT EXISTS " + GAME_NAME_FILL + " (upTo INTEGER, until INTEGER)";
export const CREATE_GAME_NAME_SEARCH =
  "CREATE VIRTUAL TABLE IF NOT EXISTS " +
  GAME_NAME_SEARCH +
  " USING fts5(gameName, content='game_info', content_rowid='id', tokenize='trigram')";

const indexed = (id: string) =>
  `NOT EXISTS (SELECT 1 FROM ${GAME_NAME_FILL} WHERE ${id} > upTo AND ${id} <= until)`;
const add = `INSERT INTO ${GAME_NAME_SEARCH}(rowid, gameName) SELECT new.id, new.gameName WHERE ${indexed("new.id")};`;
const remove = `INSERT INTO ${GAME_NAME_SEARCH}(${GAME_NAME_SEARCH}, rowid, gameName) SELECT 'delete', old.id, old.gameName WHERE ${indexed("old.id")};`;
export const GAME_NAME_SEARCH_TRIGGERS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS ${GAME_NAME_SEARCH}_insert AFTER INSERT ON game_info BEGIN ${add} END`,
  `CREATE TRIGGER IF NOT EXISTS ${GAME_NAME_SEARCH}_delete AFTER DELETE ON game_info BEGIN ${remove} END`,
  `CREATE TRIGGER IF NOT EXISTS ${GAME_NAME_SEARCH}_update AFTER UPDATE ON game_info BEGIN ${remove} ${add} END`,
];
/** Game ids indexed by one step of the filling: the other connections wait at most that long to write. */
export const GAME_NAME_FILL_STEP = 1000;

// What results leaving the court need of a game: when it ended ("yyyy-MM-dd HH:mm:ss", written at
// STOP, when the clock runs out and when another game replaces it; NULL for games that ended before
// the column existed) and an id no other host gives (32 hex digits), so an export imported into
// another court's history is recognised when it comes again. Earlier games get theirs at the upgrade.
// The team names of a game imported from another host (NULL for games scored here, whose names are
// those of their last stored state); added when missing at every start, as the two before.
export const RESULT_COLUMNS: readonly { name: string; type: string }[] = [
  { name: "endTime", type: "TEXT" },
  { name: "gameUid", type: "TEXT" },
  { name: "homeName", type: "TEXT" },
  { name: "guestName", type: "TEXT" },
];
export const FILL_GAME_UIDS =
  "UPDATE game_info SET gameUid = lower(hex(randomblob(16))) WHERE gameUid IS NULL";
export const GAME_INFO_UID_INDEX = "game_info_gameUid";
export const CREATE_GAME_INFO_UID_INDEX =
  "CREATE INDEX IF NOT EXISTS " + GAME_INFO_UID_INDEX + " ON game_info(gameUid)";
// Access tokens of the data feed: viewers (an overlay, a results screen) and control clients (a
// button box). Only a SHA-256 digest of each token is kept. Made when missing on every start, and
// by the command line that manages the tokens (which may run before the host ever did).
export const TABLE_FEED_TOKEN = "feed_token";
export const CREATE_FEED_TOKEN =
  "CREATE TABLE IF NOT EXISTS " +
  TABLE_FEED_TOKEN +
  " (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, kind TEXT NOT NULL, digest TEXT NOT NULL UNIQUE, createdAt INTEGER NOT NULL)";
