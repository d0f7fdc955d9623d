// Creating, upgrading and seeding the file. A new file gets every table of this version; an older
// one is upgraded one version step at a time, each step only adding, so every stored row is kept;
// a file that lost tables gets them back, seeded as on a first start.
import { debugPrint } from "../core/index.js";
import { errorText } from "../shared/index.js";
import type { DatabaseHandle } from "./db-connections.js";
import {
  boundMemory,
  checkOpenable,
  refuseNewer,
  tableExists,
  useWalFull,
} from "./db-file-checks.js";
import {
  ADMIN_PASSWORD_KEY,
  CREATE_ADMIN_SET,
  CREATE_DISPLAY_SETTING,
  CREATE_FEED_TOKEN,
  CREATE_GAME_FORMAT,
  CREATE_GAME_INFO,
  CREATE_GAME_INFO_CREATE_TIME_INDEX,
  CREATE_GAME_INFO_UID_INDEX,
  CREATE_GAME_STATE,
  CREATE_MATCH_JOURNAL,
  CREATE_MATCH_STATE,
  CREATE_NETWORK_SETTING,
  CREATE_PERIOD_INFO,
  CREATE_PERIOD_INFO_GAME_INDEX,
  CREATE_POINT_LOG,
  CREATE_TEAM_NAME,
  DB_VERSION,
  FILL_GAME_UIDS,
  RESULT_COLUMNS,
  SEED_DISPLAY_SETTING,
  TABLE_ADMIN_SET,
  TABLE_DISPLAY_SETTING,
  TABLE_GAME_INFO,
  TABLE_NETWORK_SETTING,
  TABLE_PERIOD_INFO,
  TABLE_TEAM_NAME,
  type TableName,
} from "./schema.js";
import { insertRow } from "./table-statements.js";

/** The stored form of the password the administrator row is seeded with (hashed when asked). */
export type AdminPasswordHash = () => Promise<string>;

// Another program holding the file locked answers SQLITE_BUSY at once to every try; waiting out the
// usual 5 s only delays the one line that says so.
export const OPEN_BUSY_TIMEOUT_MS = 1000;
export const BUSY_TIMEOUT_MS = 5000;

/**
 * Makes a freshly opened connection ready: refuses a newer release's file and a damaged one
 * before anything writes, switches to WAL, upgrades or creates the tables, and bounds the
 * connection's memory.
 */
export async function prepareConnection(
  db: DatabaseHandle,
  path: string,
  adminPassword: AdminPasswordHash,
): Promise<void> {
  // Before anything writes: even switching to WAL rewrites the header of a newer release's file.
  refuseNewer(path, Number(db.pragma("user_version", { simple: true })));
  checkOpenable(db, path);
  useWalFull(db);
  const version = Number(db.pragma("user_version", { simple: true }));
  if (version > 0 && version < DB_VERSION) await upgrade(db, version, DB_VERSION);
  // Every table of this version: a new file gets them all, a file that lost some (of this version
  // or an older one) gets those back, seeded as on a first start; stored rows stay as they are.
  if (version === 0) debugPrint("onCreateForm 创建表");
  await createMissingTables(db, adminPassword);
  // A new file, or a game_info made again by the line above, has the columns of the first release.
  addResultColumns(db);
  if (version !== DB_VERSION) db.pragma(`user_version = ${DB_VERSION}`);
  ensureIndexes(db);
  boundMemory(db);
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
}

/** One step per version; every step only adds, so every stored row is kept. */
async function upgrade(db: DatabaseHandle, oldVersion: number, newVersion: number): Promise<void> {
  if (oldVersion === 1 && newVersion >= 2) {
    await createTable(db, TABLE_TEAM_NAME, CREATE_TEAM_NAME);
    db.exec("PRAGMA user_version = 2");
  }
  if (oldVersion <= 2 && newVersion >= 3) {
    db.transaction(() => {
      createMatchJournal(db);
      db.exec("PRAGMA user_version = 3");
    })();
  }
  if (oldVersion <= 3 && newVersion >= 4) {
    db.transaction(() => {
      createPointLog(db);
      db.exec("PRAGMA user_version = 4");
    })();
  }
  if (oldVersion <= 4 && newVersion >= 5) {
    db.transaction(() => {
      addResultColumns(db);
      db.exec("PRAGMA user_version = 5");
    })();
  }
}

/** Creates the tables missing from the file, one after the other; one table's failure spares the rest. */
async function createMissingTables(
  db: DatabaseHandle,
  adminPassword: AdminPasswordHash,
): Promise<void> {
  await createTable(db, TABLE_ADMIN_SET, CREATE_ADMIN_SET, async () => {
    const keyValue = await adminPassword();
    insertRow((sql) => db.prepare(sql), TABLE_ADMIN_SET, { keyName: ADMIN_PASSWORD_KEY, keyValue });
  });
  await createTable(db, TABLE_DISPLAY_SETTING, CREATE_DISPLAY_SETTING, () => {
    db.exec(SEED_DISPLAY_SETTING);
  });
  await createTable(db, TABLE_GAME_INFO, CREATE_GAME_INFO);
  await createTable(db, TABLE_PERIOD_INFO, CREATE_PERIOD_INFO);
  await createTable(db, TABLE_NETWORK_SETTING, CREATE_NETWORK_SETTING);
  await createTable(db, TABLE_TEAM_NAME, CREATE_TEAM_NAME);
  createMatchJournal(db);
  createPointLog(db);
  db.exec(CREATE_FEED_TOKEN);
}

async function createTable(
  db: DatabaseHandle,
  table: TableName,
  createSql: string,
  seed?: () => Promise<void> | void,
): Promise<void> {
  if (tableExists(db, table)) return;
  try {
    db.exec(createSql);
    debugPrint("Table " + table + " is created");
    if (seed) await seed();
  } catch (e) {
    debugPrint("创建 " + table + " 表失败 " + errorText(e));
  }
}

function createMatchJournal(db: DatabaseHandle): void {
  db.exec(CREATE_MATCH_STATE);
  db.exec(CREATE_MATCH_JOURNAL);
  db.exec(CREATE_GAME_STATE);
}

function createPointLog(db: DatabaseHandle): void {
  db.exec(CREATE_GAME_FORMAT);
  db.exec(CREATE_POINT_LOG);
}

/** The end time and the unique id of every game (see RESULT_COLUMNS); earlier games get an id. */
function addResultColumns(db: DatabaseHandle): void {
  if (!tableExists(db, TABLE_GAME_INFO)) return;
  const have = new Set(
    (db.pragma("table_info(game_info)") as { name: string }[]).map((c) => c.name),
  );
  for (const c of RESULT_COLUMNS) {
    if (!have.has(c.name)) db.exec(`ALTER TABLE game_info ADD COLUMN ${c.name} ${c.type}`);
  }
  if (!have.has("gameUid")) db.exec(FILL_GAME_UIDS);
  db.exec(CREATE_GAME_INFO_UID_INDEX);
}

function ensureIndexes(db: DatabaseHandle): void {
  const wanted: [TableName, string][] = [
    [TABLE_GAME_INFO, CREATE_GAME_INFO_CREATE_TIME_INDEX],
    [TABLE_PERIOD_INFO, CREATE_PERIOD_INFO_GAME_INDEX],
  ];
  for (const [table, sql] of wanted) {
    if (!tableExists(db, table)) continue;
    try {
      db.exec(sql);
    } catch (e) {
      // Only lookups get slower without it; the data is all there.
      debugPrint(`index on ${table} not created: ${errorText(e)}`);
    }
  }
}

/**
 * Puts back the administrator password, the display defaults and the team-name row when their rows
 * are missing (a new file, an older one, or rows deleted by hand); `database` gives the open
 * connection at each step.
 */
export async function seedMissingRows(
  database: () => Promise<DatabaseHandle>,
  adminPassword: AdminPasswordHash,
): Promise<void> {
  debugPrint("数据表admin_set已初始化");
  const prepare = async (sql: string) => (await database()).prepare(sql);
  const password = (await prepare("SELECT id FROM admin_set WHERE keyName = ?")).get(
    ADMIN_PASSWORD_KEY,
  );
  if (password === undefined) {
    debugPrint("创建管理员密码");
    const keyValue = await adminPassword();
    const db = await database();
    insertRow((sql) => db.prepare(sql), TABLE_ADMIN_SET, { keyName: ADMIN_PASSWORD_KEY, keyValue });
  }
  const display = (await prepare("SELECT * FROM display_setting LIMIT 1")).get();
  if (display === undefined) {
    debugPrint("创建显示设置");
    const db = await database();
    insertRow((sql) => db.prepare(sql), TABLE_DISPLAY_SETTING, {
      displayMode: 1,
      period: 3,
      hour: 3,
      minute: 0,
      seconds: 0,
      workMode: 1,
      connectType: "bluetooth",
      ext1: "",
      ext2: "",
      ext3: "",
    });
  }
  // Without the row the text page sends images while the settings form would show (and, saved
  // for any other reason, store) ASCII TEXT: the row holds the mode in use from the start.
  const team = (await prepare("SELECT id FROM team_name LIMIT 1")).get();
  if (team === undefined) {
    debugPrint("创建队名设置");
    const db = await database();
    insertRow((sql) => db.prepare(sql), TABLE_TEAM_NAME, {
      teamNameTextMode: 2,
      teamNameMode: 1,
      colorValue: 1,
      ext1: "",
      ext2: "",
      ext3: "",
    });
  }
}
