// Scoreboard, controller-card, text display and network-module codecs: pure functions of their
// input, no I/O. Importable as "scorvex-tennis/protocol".
//
// Frames are `Uint8Array` everywhere: every builder returns a new Uint8Array; inputs are read as
// `ArrayLike<number>` (a Uint8Array, a Buffer or a number[] of values 0..255).
// Decoders of device input (`ScorvexUtils.unPack`, `KalvoUtils.checkResult`, `readScanReply`,
// `parseDetail`) never throw anything but `FrameError`; only `readScanReply` throws at all.
// Debug dumps of frames go to the sink set with `setFrameLog` (silent until start-up connects it).

export { FrameError, OutOfRangeError, TextFrameError, AddressTextError } from "./errors.js";
export type { FrameErrorCode, TextFrameErrorReason } from "./errors.js";
export { toHex, fromHex, toByteList } from "./hex.js";
export { setFrameLog } from "./frame-log.js";
export type { FrameLogSink } from "./frame-log.js";
export { crc, crc16Modbus } from "./crc.js";
export { DeviceData, REGISTER_COUNT, toByte } from "./device-data.js";
export { ScorvexUtils } from "./scorvex-utils.js";
export { Rs232Cmd, Cmd, CARD_HEAD, CARD_TAIL } from "./rs232-cmd.js";
export { wrap485 } from "./frame-485.js";
export { KalvoData, MAX_TEXT_BYTES, TEXT_PIECE_BYTES, CARD_OVERHEAD } from "./kalvo-data.js";
export {
  ImageBuffer,
  imageParams,
  packImageBuffer,
  packBuffer,
  IMAGE_BLOCK_BYTES,
} from "./kalvo-image.js";
export type { ImagePage } from "./kalvo-image.js";
export { KalvoUtils } from "./kalvo-utils.js";
export { encodeGbk, isGbkEncodable } from "./gbk.js";
export {
  SCAN_REQUEST,
  SCAN_REPLY_MIN_LENGTH,
  FIELD_START,
  FIELD_END,
  TAG_SCAN,
  TAG_DETAIL,
  TAG_MAC,
  TAG_IP,
  TAG_GATEWAY,
  DETAIL_TAG_IP,
  DETAIL_TAG_GATEWAY,
  buildDeviceDetailCmd,
  buildWriteMacCmd,
  buildIp,
  buildGateway,
  parseIpv4,
  dottedDecimal,
  readScanReply,
  parseDetail,
} from "./network-module.js";
export type { ScanReply } from "./network-module.js";
export {
  CardReplyReader,
  BoardReplyReader,
  MAX_CARD_REPLY_BYTES,
  MAX_BOARD_REPLY_BYTES,
} from "./reply-reader.js";
export type { FoundReply } from "./reply-reader.js";
