// Visible texts a Chinese screen may still show in Latin letters: names, units and technical terms
// that read the same in both languages. Anything else in Latin letters is a label left untranslated.
export const EXEMPT_TEXTS: readonly string[] = [
  // the brand
  "SCORVEX Tennis System",
  "SCORVEX Tennis",
  "Scorvex Tennis",
  // tennis and technical terms, shown as they stand in both languages
  "AD",
  "IP:",
  "IP",
  "MAC",
  "BLE",
  "ASCII",
  "RSSI",
  "MTU",
  "UUID",
  // the address schemes of an MQTT broker
  "mqtts://",
  "mqtt://",
  // file formats and units of the results panel
  "CSV",
  "JSON",
  "KiB",
  // the preview's offset along its axes
  "X:",
  "Y:",
  // key names, as printed on the keys
  "Tab",
  "Enter",
  "Ctrl+Z",
  "Ctrl+Y",
  // a font's own name
  "Roboto",
  // each language named in itself on the language switch
  "English",
];

/**
 * Elements whose text is data, not a label: team names, key names of the shortcut list, file names,
 * names and addresses of devices, the help document's own pages. Their texts are data wherever they appear
 * (a control named after a device: "连接 Demo board").
 */
export const EXEMPT_ELEMENTS =
  "[data-binding], [data-team-name], [data-device-name], [data-file-name], [data-testid=homeName], [data-testid=guestName], [data-testid^=side-name-], [data-testid^=pdf-page-]";
