/**
 * The busy overlay's line breaking: pieces of seven characters (despite the name) joined by line
 * breaks, none after the last piece. Counts code points, so a Chinese text breaks between characters.
 */
export function addNewLineEveryEightCharacters(text: string): string {
  const chars = [...text];
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += 7) pieces.push(chars.slice(i, i + 7).join(""));
  return pieces.join("\n");
}

/** The overlay's text when none is given, or when the given one is empty. */
export const DEFAULT_LOADING_TEXT = "加载中...";
