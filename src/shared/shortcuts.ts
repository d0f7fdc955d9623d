// The shortcut map: which key, clicker button or gamepad button does which scoring action. One map
// is stored on the host for the whole venue; every browser's scoring screens read it from the view.
// A binding is a text:
//   - a keyboard key: optional modifiers "Ctrl+", "Alt+", "Shift+", "Meta+" (in that order), then
//     the physical key's KeyboardEvent.code ("KeyB", "Digit1", "PageDown", "ArrowLeft"), so a map
//     works the same under any keyboard layout or input method;
//   - a gamepad button: "Pad" and the button's index in the standard mapping ("Pad0" is A).
import type { Message } from "./i18n/message.js";
import { msg } from "./i18n/message.js";
import { englishText } from "./i18n/translation.js";

const SIDES = ["HOME", "GUEST"] as const;
const POINTS = ["15", "30", "40", "AD", "+1"] as const;

/** Every action a shortcut can do, in the order the overlay lists them. */
export const shortcutActions = [
  ...SIDES.flatMap((s) => [`games.${s}.+1`, `games.${s}.-1`] as const),
  ...SIDES.flatMap((s) => [...POINTS.map((p) => `point.${s}.${p}` as const), `point.${s}.next`]),
  ...SIDES.map((s) => `point.${s}.won` as const),
  ...SIDES.map((s) => `serve.${s}` as const),
  ...([1, 2, 3, 4, 5, 6, 7] as const).map((n) => `period.${n}` as const),
  "clock.play",
  "clock.pause",
  "clock.stop",
  "undo",
  "redo",
] as const;

export type ShortcutAction = (typeof shortcutActions)[number];

export type ShortcutMap = Readonly<Partial<Record<ShortcutAction, readonly string[]>>>;

/** At most this many bindings per action. */
export const MAX_BINDINGS_PER_ACTION = 4;

const MODIFIERS = ["Ctrl", "Alt", "Shift", "Meta"] as const;
export const bindingPattern =
  /^(?:Ctrl\+)?(?:Alt\+)?(?:Shift\+)?(?:Meta\+)?(?:(?!Pad\d)[A-Z][A-Za-z0-9]{0,24}|Pad(?:[0-9]|[12][0-9]|3[01]))$/;

/**
 * Keys that keep their usual meaning and cannot be bound: Tab moves the focus, Enter and Space press
 * the focused control and Enter confirms a dialog, Escape cancels it, "?" shows the shortcuts. The
 * modifier keys alone are no binding.
 */
const RESERVED_CODES: ReadonlySet<string> = new Set([
  "Tab",
  "Enter",
  "NumpadEnter",
  "Space",
  "Escape",
  "ShiftLeft",
  "ShiftRight",
  "ControlLeft",
  "ControlRight",
  "AltLeft",
  "AltRight",
  "MetaLeft",
  "MetaRight",
  "CapsLock",
  "ContextMenu",
]);

/** The keyboard default: one hand on the left of the keyboard, the other free for the mouse or a pen. */
export const KEYBOARD_DEFAULTS: ShortcutMap = Object.freeze({
  "point.HOME.15": ["KeyQ"],
  "point.HOME.30": ["KeyW"],
  "point.HOME.40": ["KeyE"],
  "point.HOME.AD": ["KeyR"],
  "point.HOME.+1": ["KeyT"],
  "point.GUEST.15": ["KeyA"],
  "point.GUEST.30": ["KeyS"],
  "point.GUEST.40": ["KeyD"],
  "point.GUEST.AD": ["KeyF"],
  "point.GUEST.+1": ["KeyG"],
  // A point won under the game's format: the key after each side's row of point values.
  "point.HOME.won": ["KeyY"],
  "point.GUEST.won": ["KeyH"],
  "serve.HOME": ["KeyZ"],
  "serve.GUEST": ["KeyX"],
  "games.HOME.+1": ["KeyC"],
  "games.HOME.-1": ["Shift+KeyC"],
  "games.GUEST.+1": ["KeyV"],
  "games.GUEST.-1": ["Shift+KeyV"],
  "period.1": ["Digit1"],
  "period.2": ["Digit2"],
  "period.3": ["Digit3"],
  "period.4": ["Digit4"],
  "period.5": ["Digit5"],
  "period.6": ["Digit6"],
  "period.7": ["Digit7"],
  "clock.play": ["KeyB"],
  "clock.pause": ["Shift+KeyB"],
  "clock.stop": ["Backquote"],
  undo: ["Ctrl+KeyZ", "Meta+KeyZ"],
  redo: ["Ctrl+Shift+KeyZ", "Ctrl+KeyY", "Shift+Meta+KeyZ"],
});

/**
 * The presenter clicker default. A two-button clicker sends PageDown / PageUp (some models the
 * right / left arrows instead): forward scores the home side's next point value, back the guest's.
 * Clickers with more buttons, or that send arrows as well, get the games from the up / down and
 * right / left arrows.
 */
export const CLICKER_DEFAULTS: ShortcutMap = Object.freeze({
  "point.HOME.next": ["PageDown"],
  "point.GUEST.next": ["PageUp"],
  "games.HOME.+1": ["ArrowRight"],
  "games.GUEST.+1": ["ArrowLeft"],
  "games.HOME.-1": ["ArrowDown"],
  "games.GUEST.-1": ["ArrowUp"],
});

/** The gamepad default, in the standard mapping: A / B points, X / Y games, Start the clock. */
export const GAMEPAD_DEFAULTS: ShortcutMap = Object.freeze({
  "point.HOME.next": ["Pad0"],
  "point.GUEST.next": ["Pad1"],
  "games.HOME.+1": ["Pad2"],
  "games.GUEST.+1": ["Pad3"],
  "serve.HOME": ["Pad4"],
  "serve.GUEST": ["Pad5"],
  "clock.play": ["Pad9"],
  "clock.pause": ["Pad8"],
  undo: ["Pad14"],
  redo: ["Pad15"],
});

/** Keyboard, clicker and gamepad defaults together: none of their bindings collide. */
export const DEFAULT_SHORTCUTS: ShortcutMap = mergeMaps(
  KEYBOARD_DEFAULTS,
  CLICKER_DEFAULTS,
  GAMEPAD_DEFAULTS,
);

function mergeMaps(...maps: ShortcutMap[]): ShortcutMap {
  const out: Partial<Record<ShortcutAction, string[]>> = {};
  for (const map of maps) {
    for (const action of shortcutActions) {
      const more = map[action];
      if (more) out[action] = [...(out[action] ?? []), ...more];
    }
  }
  return out;
}

/** Why `binding` cannot be bound at all, or null. */
export function reservedProblem(binding: string): Message | null {
  if (!bindingPattern.test(binding)) return msg("shortcut_not_a_key", { binding });
  const code = binding.split("+").at(-1)!;
  const named = describeBinding(binding);
  if (RESERVED_CODES.has(code)) return msg("shortcut_reserved", { binding: named });
  if (code === "Slash" && binding.includes("Shift+"))
    return msg("shortcut_shows_help", { binding: named });
  return null;
}

/** The same, in English words. */
export function reservedReason(binding: string): string | null {
  const problem = reservedProblem(binding);
  return problem && englishText(problem);
}

/**
 * What an action does, as the overlay lists it and a refusal names it: "HOME games +1", "HOME point
 * 40", "period 3", "clock: pause". The fixed words are the screens' own labels.
 */
export function shortcutActionMessage(action: ShortcutAction): Message {
  const [kind, a, b] = action.split(".");
  const side = msg(a === "HOME" ? "title_home" : "title_guest");
  const sideAction = (key: string) => msg("shortcut_side_action", { side, action: { key } });
  switch (kind) {
    case "games":
      return sideAction(b === "+1" ? "games +1" : "games -1");
    case "point":
      return b === "next"
        ? sideAction("next point")
        : b === "won"
          ? sideAction("point won")
          : msg("shortcut_side_point", { side, value: b });
    case "serve":
      return sideAction("serve");
    case "period":
      return msg("period_n", { n: Number(a) });
    case "clock":
      return {
        key:
          a === "play"
            ? "clock: start / resume / pause or stop"
            : a === "pause"
              ? "clock: pause"
              : "clock: stop (press twice)",
      };
    default:
      return { key: kind };
  }
}

/** The first problem of a map (a reserved key, or one binding for two actions), or null. */
export function findConflict(map: ShortcutMap): string | null {
  const owner = new Map<string, ShortcutAction>();
  for (const action of shortcutActions) {
    for (const b of map[action] ?? []) {
      const reserved = reservedReason(b);
      if (reserved) return reserved;
      const other = owner.get(b);
      if (other !== undefined && other !== action)
        return `${describeBinding(b)} is bound to both ${other} and ${action}`;
      owner.set(b, action);
    }
  }
  return null;
}

/** The action `binding` is bound to in `map`, if any. */
export function actionOf(map: ShortcutMap, binding: string): ShortcutAction | undefined {
  return shortcutActions.find((a) => map[a]?.includes(binding));
}

/** The binding text of a key press, or null for a bare modifier. */
export function bindingOfKey(e: {
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}): string | null {
  if (!e.code || /^(Shift|Control|Alt|Meta)(Left|Right)$/.test(e.code)) return null;
  const mods = MODIFIERS.filter((m) =>
    m === "Ctrl" ? e.ctrlKey : m === "Alt" ? e.altKey : m === "Shift" ? e.shiftKey : e.metaKey,
  );
  return [...mods, e.code].join("+");
}

/** Names of the standard gamepad buttons, by index. */
const PAD_NAMES = [
  "A",
  "B",
  "X",
  "Y",
  "LB",
  "RB",
  "LT",
  "RT",
  "Back",
  "Start",
  "L3",
  "R3",
  "D-pad up",
  "D-pad down",
  "D-pad left",
  "D-pad right",
  "Home",
];

/** How a binding reads: "Shift+B", "1", "PageDown", "Gamepad A". */
export function describeBinding(binding: string): string {
  const parts = binding.split("+");
  const code = parts.pop()!;
  const pad = /^Pad(\d+)$/.exec(code);
  let name: string;
  if (pad) name = `Gamepad ${PAD_NAMES[Number(pad[1])] ?? Number(pad[1])}`;
  else if (/^Key[A-Z]$/.test(code)) name = code.slice(3);
  else if (/^Digit\d$/.test(code)) name = code.slice(5);
  else if (/^Numpad\d$/.test(code)) name = `Num ${code.slice(6)}`;
  else name = CODE_NAMES[code] ?? code;
  return [...parts, name].join("+");
}

const CODE_NAMES: Record<string, string> = {
  Backquote: "`",
  Minus: "-",
  Equal: "=",
  BracketLeft: "[",
  BracketRight: "]",
  Backslash: "\\",
  Semicolon: ";",
  Quote: "'",
  Comma: ",",
  Period: ".",
  Slash: "/",
  ArrowLeft: "←",
  ArrowRight: "→",
  ArrowUp: "↑",
  ArrowDown: "↓",
};

/** The point value after `text` when a side's point steps on: "--" → 15 → 30 → 40 → AD, AD stays. */
export function nextPointButton(text: string): "15" | "30" | "40" | "AD" {
  switch (text) {
    case "15":
      return "30";
    case "30":
      return "40";
    case "40":
    case "AD":
      return "AD";
    default:
      return "15";
  }
}

/** What the shortcut map looks like in a browser's view. */
export interface ShortcutsView {
  map: ShortcutMap;
  /** Goes up with every stored change; an edit names the revision it was made on. */
  revision: number;
  /** This browser holds the settings grant and may change the map. */
  editable: boolean;
}
