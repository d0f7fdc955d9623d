// The board mirror of the scoring screens: what the scoreboard and the text display were last
// sent, read from the frames themselves, so a difference from the screen shows at once.

export interface BoardMirrorSideView {
  /** Games in periods 1..periods, as the board holds them. */
  games: number[];
  /** The point as the board shows it: "" none, "15", "30", "40", "AD" or a count. */
  point: string;
}

export interface BoardMirrorTextView {
  /** "ascii": a text frame per side; "image": one image of both names. */
  mode: "ascii" | "image";
  home: string;
  guest: string;
  /** Image only: "side" both names on one page; "pages" one after the other. */
  layout: "side" | "pages" | null;
  /** Image only: the names that lost pages. */
  cut: ("HOME" | "GUEST")[];
}

export interface BoardMirrorView {
  /** Null before the first score frame. */
  board: {
    period: number;
    serve: "HOME" | "GUEST" | null;
    home: BoardMirrorSideView;
    guest: BoardMirrorSideView;
  } | null;
  /** Null before this host sent the text display anything. */
  text: BoardMirrorTextView | null;
}
