// A QR code drawn with half-block characters, two module rows per text line, for the terminal the
// host prints its LAN address on. Light modules are blanks, so it reads on a dark terminal as
// inverted; the quiet zone is drawn as dark blocks to keep the code scannable either way.
import qrcode from "qrcode-generator";

export function qrLines(text: string): string[] {
  const qr = qrcode(0, "M");
  qr.addData(text);
  qr.make();
  const n = qr.getModuleCount();
  const quiet = 2;
  // "Dark" in the code is drawn as a blank on a terminal whose text is light.
  const light = (r: number, c: number) =>
    r < 0 || c < 0 || r >= n || c >= n ? true : !qr.isDark(r, c);
  const lines: string[] = [];
  for (let r = -quiet; r < n + quiet; r += 2) {
    let line = "";
    for (let c = -quiet; c < n + quiet; c++) {
      const top = light(r, c);
      const bottom = r + 1 < n + quiet ? light(r + 1, c) : false;
      line += top && bottom ? "█" : top ? "▀" : bottom ? "▄" : " ";
    }
    lines.push(line);
  }
  return lines;
}
