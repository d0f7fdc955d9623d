// The package ships no types; this is the part of its parse result the rules read.
declare module "tods-matchup-format-code" {
  export interface TodsTiebreakFormat {
    tiebreakTo: number;
    NoAD?: boolean;
  }
  export interface TodsSetFormat {
    setTo?: number;
    NoAD?: boolean;
    noTiebreak?: boolean;
    tiebreakAt?: number;
    tiebreakFormat?: TodsTiebreakFormat;
    tiebreakSet?: TodsTiebreakFormat;
    timed?: boolean;
    minutes?: number;
  }
  export interface TodsMatchUpFormat {
    bestOf?: number;
    setFormat?: TodsSetFormat;
    finalSetFormat?: TodsSetFormat;
    timed?: boolean;
  }
  const pkg: {
    matchUpFormatCode: {
      /** Returns undefined for a code it cannot read. */
      parse(code: string): TodsMatchUpFormat | undefined;
      stringify(format: TodsMatchUpFormat): string | undefined;
      isValidMatchUpFormat(code: string): boolean;
    };
  };
  export default pkg;
}
