import type { RoutePages } from "../../app/index.js";
import { KalvoSendTextController } from "./kalvo-send-text-controller.js";
import { kalvoSendtextPage, type KalvoSendtextOptions } from "./kalvo-sendtext-page.js";

/** Attaches the text sending screen to "/send_text" and declares its controller. */
export function registerKalvoSendtext(
  routes: RoutePages,
  options: KalvoSendtextOptions = {},
): void {
  routes.defineController(
    "KalvoSendTextController",
    KalvoSendTextController,
    () => new KalvoSendTextController(),
  );
  routes.definePage("/send_text", kalvoSendtextPage(options));
}
