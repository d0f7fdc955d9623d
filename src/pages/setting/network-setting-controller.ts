// The network destinations being edited: the seven slot fields and the working list of entries in
// slot order. Both stay filled for the controller's lifetime, so a second visit shows what the
// first left (unsaved texts included) without reading the database again.
import type { TextDraft } from "../../app/index.js";
import type { NetworkSetting } from "../../db/index.js";

export class NetworkingSettingController {
  /** The seven slot fields; made by the screen the first time it opens. */
  editors: TextDraft[] = [];
  /** The entries in slot order, normally seven; rows beyond the seventh are kept and saved back. */
  readonly networks: NetworkSetting[] = [];
}
