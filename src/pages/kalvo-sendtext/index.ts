import type { RoutePages } from "../../app/index.js";
import { KalvoSendTextController } from "./kalvo-sendtext-controller.js";
import { kalvoSendtextPage, type KalvoSendtextOptions } from "./kalvo-sendtext-page.js";
import { preparePageFolder } from "./page-folder.js";

export { preparePageFolder, TEXT_PAGES_DIR, textPagesDir } from "./page-folder.js";

/**
 * Attaches the text sending screen to "/send_text" and declares its controller; empties the page
 * folder of what a send cut short by a killed process left there.
 */
export function registerKalvoSendtext(routes: RoutePages, options: KalvoSendtextOptions): void {
  preparePageFolder(options.pagesDir);
  routes.defineController(
    "KalvoSendTextController",
    KalvoSendTextController,
    () => new KalvoSendTextController(),
  );
  routes.definePage("/send_text", kalvoSendtextPage(options));
}
