// The settings' tables: the administrator's entries (the password, the last BLE device), the
// display setting, the team names and the network list.
import { debugPrint } from "../core/index.js";
import type { DatabaseHandle } from "./db-connections.js";
import { DbFile } from "./db-file.js";
import { checkPassword, hashPassword } from "./password-hash.js";
import {
  DisplaySetting,
  NetworkSetting,
  TeamName,
  type AdminSetColumns,
  type AdminSetEntry,
  type Row,
  type SqlValue,
} from "./records.js";
import {
  ADMIN_PASSWORD_KEY,
  LAST_CONNECT_BLE_KEY,
  TABLE_ADMIN_SET,
  TABLE_DISPLAY_SETTING,
  TABLE_NETWORK_SETTING,
  TABLE_TEAM_NAME,
  type TableName,
} from "./schema.js";
import { insertRow, updateRows, type ColumnMap } from "./table-statements.js";

export class DbSettingsTables extends DbFile {
  // ---- the statements every table operation builds on ---------------------------------------

  protected insert(
    db: DatabaseHandle,
    table: TableName,
    map: Readonly<Record<string, unknown>>,
  ): number {
    return insertRow((sql) => this.stmt(db, sql), table, map);
  }

  protected update(
    db: DatabaseHandle,
    table: TableName,
    map: Readonly<Record<string, unknown>>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): number {
    return updateRows((sql) => this.stmt(db, sql), table, map, where, whereArgs);
  }

  protected queryRow(
    db: DatabaseHandle,
    sql: string,
    args: readonly SqlValue[] = [],
  ): Row | undefined {
    return this.stmt(db, sql).get(...args) as Row | undefined;
  }

  protected queryRows(db: DatabaseHandle, sql: string, args: readonly SqlValue[] = []): Row[] {
    return this.stmt(db, sql).all(...args) as Row[];
  }

  // ---- admin_set -----------------------------------------------------------------------------

  /** The entry's id, keyName and keyValue, or an empty map when there is no entry. */
  async queryAdminSetByKey(key: string): Promise<Partial<AdminSetEntry>> {
    const db = await this.getDatabase();
    const row = this.queryRow(db, "SELECT id, keyName, keyValue FROM admin_set WHERE keyName = ?", [
      key,
    ]);
    return row ? { ...(row as unknown as AdminSetEntry) } : {};
  }

  async updateAdminSet(key: string, value: string): Promise<number> {
    const db = await this.getDatabase();
    return this.update(db, TABLE_ADMIN_SET, { keyValue: value }, "keyName = ?", [key]);
  }

  /** Stores the last connected BLE device: updates the entry, or inserts it when missing. */
  async insertOrUpdateAdminSet(value: string): Promise<number> {
    const entry = await this.queryAdminSetByKey(LAST_CONNECT_BLE_KEY);
    if (entry.id !== undefined) return this.updateAdminSet(LAST_CONNECT_BLE_KEY, value);
    const db = await this.getDatabase();
    return this.insert(db, TABLE_ADMIN_SET, { keyName: LAST_CONNECT_BLE_KEY, keyValue: value });
  }

  async insertData(map: ColumnMap<AdminSetColumns>): Promise<number> {
    const db = await this.getDatabase();
    const { id: _id, ...columns } = map;
    return this.insert(db, TABLE_ADMIN_SET, columns);
  }

  /**
   * The only comparison of a typed password with the stored one. A hashed value is checked with its
   * own salt and iteration count; a plain value (an earlier installation) must match exactly and is
   * then rewritten hashed at once.
   */
  async verifyAdminPassword(typed: string): Promise<boolean> {
    const entry = await this.queryAdminSetByKey(ADMIN_PASSWORD_KEY);
    if (entry.id === undefined || typeof entry.keyValue !== "string") return false;
    const check = await checkPassword(typed, entry.keyValue);
    if (check.matches && check.wasPlain) {
      await this.updateAdminSet(ADMIN_PASSWORD_KEY, await hashPassword(typed, this.iterations));
    }
    return check.matches;
  }

  /** Stores the hash of a new password (fresh salt); returns the rows changed. */
  async setAdminPassword(newPassword: string): Promise<number> {
    const keyValue = await hashPassword(newPassword, this.iterations);
    return this.updateAdminSet(ADMIN_PASSWORD_KEY, keyValue);
  }

  // ---- display_setting -----------------------------------------------------------------------

  async queryDisplaySetting(): Promise<DisplaySetting | null> {
    const db = await this.getDatabase();
    const row = this.queryRow(db, "SELECT * FROM display_setting LIMIT 1");
    return row ? DisplaySetting.fromRow(row) : null;
  }

  async queryRawDisplaySetting(): Promise<Row> {
    const db = await this.getDatabase();
    const row = this.queryRow(db, "SELECT * FROM display_setting LIMIT 1");
    return row ? { ...row } : {};
  }

  async updateDisplaySetting(setting: DisplaySetting): Promise<number> {
    const db = await this.getDatabase();
    return this.update(db, TABLE_DISPLAY_SETTING, { ...setting.toMap() }, "id = ?", [setting.id]);
  }

  // ---- team_name -----------------------------------------------------------------------------

  async queryTeamName(): Promise<TeamName | null> {
    const db = await this.getDatabase();
    const row = this.queryRow(db, "SELECT * FROM team_name LIMIT 1");
    return row ? TeamName.fromRow(row) : null;
  }

  async insertTeamName(teamName: TeamName): Promise<number> {
    const db = await this.getDatabase();
    const { id: _id, ...columns } = teamName.toMap();
    return this.insert(db, TABLE_TEAM_NAME, columns);
  }

  async updateTeamName(teamName: TeamName): Promise<number> {
    const db = await this.getDatabase();
    return this.update(db, TABLE_TEAM_NAME, { ...teamName.toMap() }, " id = ? ", [teamName.id]);
  }

  // ---- network_setting -----------------------------------------------------------------------

  async queryNetworks(): Promise<NetworkSetting[]> {
    const db = await this.getDatabase();
    // id breaks ties so equal positions keep a stable order between reads.
    const rows = this.queryRows(
      db,
      "SELECT * FROM network_setting ORDER BY  orderIndex asc, id asc",
    );
    return rows.map((r) => NetworkSetting.fromRow(r));
  }

  /**
   * New entries (id absent or ≤ 0) are inserted at their list position; stored ones are updated
   * by id with their own orderIndex. Statement by statement, no transaction; nothing is deleted.
   */
  async saveOrUpdateNetworks(list: readonly NetworkSetting[]): Promise<void> {
    debugPrint("save Or Update Networks");
    for (let i = 0; i < list.length; i++) {
      const entry = list[i];
      const db = await this.getDatabase();
      const columns = {
        ipAddress: entry.ipAddress,
        port: entry.port,
        ext1: entry.ext1,
        ext2: entry.ext2,
        ext3: entry.ext3,
      };
      if (!(entry.id > 0)) {
        entry.orderIndex = i;
        this.insert(db, TABLE_NETWORK_SETTING, { orderIndex: i, ...columns });
      } else {
        this.update(
          db,
          TABLE_NETWORK_SETTING,
          { orderIndex: entry.orderIndex, ...columns },
          "id = ?",
          [entry.id],
        );
      }
    }
  }
}
