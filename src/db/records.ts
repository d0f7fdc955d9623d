// Plain records of the database rows: one field per column, named as the column, and `toMap` keyed
// by column name ("id" included). Records are values; whoever holds one owns it.

/** A value as SQLite hands it back or takes it as a bound parameter. */
export type SqlValue = string | number | bigint | Buffer | null;

/** One row as read, keyed by column name. */
export type Row = Readonly<Record<string, SqlValue>>;

/** A column that must hold an integer did not (NULL, text, a fraction). */
export class RecordReadError extends Error {
  constructor(
    readonly table: string,
    readonly column: string,
    readonly value: unknown,
  ) {
    super(`${table}.${column} holds ${describe(value)} where an integer is expected`);
    this.name = "RecordReadError";
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return "NULL";
  if (typeof value === "string") return `the text ${JSON.stringify(value)}`;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "a blob";
}

function readInt(table: string, row: Row, column: string): number {
  const v = row[column];
  if (typeof v === "number" && Number.isInteger(v)) return v;
  if (typeof v === "bigint") return Number(v);
  throw new RecordReadError(table, column, v);
}

function readText(row: Row, column: string): string {
  const v = row[column];
  return v === null || v === undefined ? "" : String(v);
}

// "As read" copies: the value stays what SQLite returned; the field types say what the system writes.
function asRead<T>(row: Row, column: string): T {
  return (row[column] ?? null) as T;
}

export interface DisplaySettingColumns {
  id: number;
  /** 1 professional scoring screen, 2 simple scoring screen. */
  displayMode: number;
  /** Number of periods (sets): 3, 5 or 7. */
  period: number;
  hour: number;
  minute: number;
  seconds: number;
  /** 1 timing (counting up), 2 countdown. */
  workMode: number;
  /** "bluetooth", "network" or "Serial". */
  connectType: string;
  ext1: string;
  ext2: string;
  ext3: string;
}

export type DisplaySettingInit = Omit<DisplaySettingColumns, "ext1" | "ext2" | "ext3"> &
  Partial<Pick<DisplaySettingColumns, "ext1" | "ext2" | "ext3">>;

export class DisplaySetting implements DisplaySettingColumns {
  id: number;
  displayMode: number;
  period: number;
  hour: number;
  minute: number;
  seconds: number;
  workMode: number;
  connectType: string;
  ext1: string;
  ext2: string;
  ext3: string;

  constructor(init: DisplaySettingInit) {
    this.id = init.id;
    this.displayMode = init.displayMode;
    this.period = init.period;
    this.hour = init.hour;
    this.minute = init.minute;
    this.seconds = init.seconds;
    this.workMode = init.workMode;
    this.connectType = init.connectType;
    this.ext1 = init.ext1 ?? "";
    this.ext2 = init.ext2 ?? "";
    this.ext3 = init.ext3 ?? "";
  }

  /** Integers read as integers, connectType as text, NULL ext columns as "". */
  /** The record a service holds until one is read: id 0 (never stored), clock and display time 0. */
  static unstored(): DisplaySetting {
    return new DisplaySetting({
      id: 0,
      displayMode: 1,
      period: 1,
      hour: 0,
      minute: 0,
      seconds: 0,
      workMode: 1,
      connectType: "network",
    });
  }

  static fromRow(row: Row): DisplaySetting {
    const t = "display_setting";
    return new DisplaySetting({
      id: readInt(t, row, "id"),
      displayMode: readInt(t, row, "displayMode"),
      period: readInt(t, row, "period"),
      hour: readInt(t, row, "hour"),
      minute: readInt(t, row, "minute"),
      seconds: readInt(t, row, "seconds"),
      workMode: readInt(t, row, "workMode"),
      connectType: readText(row, "connectType"),
      ext1: readText(row, "ext1"),
      ext2: readText(row, "ext2"),
      ext3: readText(row, "ext3"),
    });
  }

  toMap(): DisplaySettingColumns {
    return {
      id: this.id,
      displayMode: this.displayMode,
      period: this.period,
      hour: this.hour,
      minute: this.minute,
      seconds: this.seconds,
      workMode: this.workMode,
      connectType: this.connectType,
      ext1: this.ext1,
      ext2: this.ext2,
      ext3: this.ext3,
    };
  }
}

export interface TeamNameColumns {
  id: number;
  /** 1 ASCII text frames, 2 text rendered to images. */
  teamNameTextMode: number;
  /** 1 a 64 × 16 display, 2 a 128 × 16 display. */
  teamNameMode: number;
  /** Value of the chosen colour (1..7); 0 when none was ever picked. */
  colorValue: number;
  ext1: string;
  ext2: string;
  ext3: string;
}

export type TeamNameInit = Omit<TeamNameColumns, "id" | "ext1" | "ext2" | "ext3"> &
  Partial<Pick<TeamNameColumns, "id" | "ext1" | "ext2" | "ext3">>;

export class TeamName implements TeamNameColumns {
  id: number;
  teamNameTextMode: number;
  teamNameMode: number;
  colorValue: number;
  ext1: string;
  ext2: string;
  ext3: string;

  constructor(init: TeamNameInit) {
    this.id = init.id ?? 0;
    this.teamNameTextMode = init.teamNameTextMode;
    this.teamNameMode = init.teamNameMode;
    this.colorValue = init.colorValue;
    this.ext1 = init.ext1 ?? "";
    this.ext2 = init.ext2 ?? "";
    this.ext3 = init.ext3 ?? "";
  }

  static fromRow(row: Row): TeamName {
    const t = "team_name";
    return new TeamName({
      id: readInt(t, row, "id"),
      teamNameTextMode: readInt(t, row, "teamNameTextMode"),
      teamNameMode: readInt(t, row, "teamNameMode"),
      colorValue: readInt(t, row, "colorValue"),
      ext1: readText(row, "ext1"),
      ext2: readText(row, "ext2"),
      ext3: readText(row, "ext3"),
    });
  }

  toMap(): TeamNameColumns {
    return {
      id: this.id,
      teamNameTextMode: this.teamNameTextMode,
      teamNameMode: this.teamNameMode,
      colorValue: this.colorValue,
      ext1: this.ext1,
      ext2: this.ext2,
      ext3: this.ext3,
    };
  }
}

export interface NetworkSettingColumns {
  /** 0 for an entry not stored yet. */
  id: number;
  /** Position in the destination list, from 0. */
  orderIndex: number;
  /** Dotted IPv4 address; "" for an empty slot. */
  ipAddress: string;
  /** UDP port as decimal text. */
  port: string;
  ext1: string | null;
  ext2: string | null;
  ext3: string | null;
}

export type NetworkSettingInit = Omit<NetworkSettingColumns, "id" | "ext1" | "ext2" | "ext3"> &
  Partial<Pick<NetworkSettingColumns, "id" | "ext1" | "ext2" | "ext3">>;

export class NetworkSetting implements NetworkSettingColumns {
  id: number;
  orderIndex: number;
  ipAddress: string;
  port: string;
  ext1: string | null;
  ext2: string | null;
  ext3: string | null;

  constructor(init: NetworkSettingInit) {
    this.id = init.id ?? 0;
    this.orderIndex = init.orderIndex;
    this.ipAddress = init.ipAddress;
    this.port = init.port;
    this.ext1 = init.ext1 === undefined ? "" : init.ext1;
    this.ext2 = init.ext2 === undefined ? "" : init.ext2;
    this.ext3 = init.ext3 === undefined ? "" : init.ext3;
  }

  static fromRow(row: Row): NetworkSetting {
    return new NetworkSetting({
      id: asRead(row, "id"),
      orderIndex: asRead(row, "orderIndex"),
      ipAddress: asRead(row, "ipAddress"),
      port: asRead(row, "port"),
      ext1: asRead(row, "ext1"),
      ext2: asRead(row, "ext2"),
      ext3: asRead(row, "ext3"),
    });
  }

  toMap(): NetworkSettingColumns {
    return {
      id: this.id,
      orderIndex: this.orderIndex,
      ipAddress: this.ipAddress,
      port: this.port,
      ext1: this.ext1,
      ext2: this.ext2,
      ext3: this.ext3,
    };
  }
}

export interface GameinfoColumns {
  /** 0 before the row is inserted. */
  id: number;
  gameName: string;
  /** "0:0" at creation. */
  scoreInfo: string;
  /** Local creation time as "yyyy-MM-dd HH:mm:ss". */
  createTime: string;
  /** 0 at creation. */
  isFinish: number;
  ext1: string | null;
  ext2: string | null;
  ext3: string | null;
}

export type GameinfoInit = Omit<GameinfoColumns, "id" | "ext1" | "ext2" | "ext3"> &
  Partial<Pick<GameinfoColumns, "id" | "ext1" | "ext2" | "ext3">>;

export class Gameinfo implements GameinfoColumns {
  id: number;
  gameName: string;
  scoreInfo: string;
  createTime: string;
  isFinish: number;
  ext1: string | null;
  ext2: string | null;
  ext3: string | null;

  constructor(init: GameinfoInit) {
    this.id = init.id ?? 0;
    this.gameName = init.gameName;
    this.scoreInfo = init.scoreInfo;
    this.createTime = init.createTime;
    this.isFinish = init.isFinish;
    this.ext1 = init.ext1 === undefined ? "" : init.ext1;
    this.ext2 = init.ext2 === undefined ? "" : init.ext2;
    this.ext3 = init.ext3 === undefined ? "" : init.ext3;
  }

  static fromRow(row: Row): Gameinfo {
    return new Gameinfo({
      id: asRead(row, "id"),
      gameName: asRead(row, "gameName"),
      scoreInfo: asRead(row, "scoreInfo"),
      createTime: asRead(row, "createTime"),
      isFinish: asRead(row, "isFinish"),
      ext1: asRead(row, "ext1"),
      ext2: asRead(row, "ext2"),
      ext3: asRead(row, "ext3"),
    });
  }

  toMap(): GameinfoColumns {
    return {
      id: this.id,
      gameName: this.gameName,
      scoreInfo: this.scoreInfo,
      createTime: this.createTime,
      isFinish: this.isFinish,
      ext1: this.ext1,
      ext2: this.ext2,
      ext3: this.ext3,
    };
  }
}

export interface PeriodinfoColumns {
  id: number;
  /** id of the game_info row. */
  gameId: number;
  /** Period number, from 1. */
  periodIndex: number;
  /** "tennis " or "period " followed by the period number. */
  periodName: string;
  homeScore: number;
  guestScore: number;
  /** Always 0. */
  isActive: number;
}

export type PeriodinfoInit = Omit<PeriodinfoColumns, "id"> & Partial<Pick<PeriodinfoColumns, "id">>;

export class Periodinfo implements PeriodinfoColumns {
  id: number;
  gameId: number;
  periodIndex: number;
  periodName: string;
  homeScore: number;
  guestScore: number;
  isActive: number;

  constructor(init: PeriodinfoInit) {
    this.id = init.id ?? 0;
    this.gameId = init.gameId;
    this.periodIndex = init.periodIndex;
    this.periodName = init.periodName;
    this.homeScore = init.homeScore;
    this.guestScore = init.guestScore;
    this.isActive = init.isActive;
  }

  static fromRow(row: Row): Periodinfo {
    return new Periodinfo({
      id: asRead(row, "id"),
      gameId: asRead(row, "gameId"),
      periodIndex: asRead(row, "periodIndex"),
      periodName: asRead(row, "periodName"),
      homeScore: asRead(row, "homeScore"),
      guestScore: asRead(row, "guestScore"),
      isActive: asRead(row, "isActive"),
    });
  }

  toMap(): PeriodinfoColumns {
    return {
      id: this.id,
      gameId: this.gameId,
      periodIndex: this.periodIndex,
      periodName: this.periodName,
      homeScore: this.homeScore,
      guestScore: this.guestScore,
      isActive: this.isActive,
    };
  }
}

/** The admin_set columns `queryAdminSetByKey` reads. */
export interface AdminSetEntry {
  id: number;
  keyName: string | null;
  keyValue: string | null;
}

export interface AdminSetColumns extends AdminSetEntry {
  ext1: string | null;
  ext2: string | null;
  ext3: string | null;
}
