// Stand-in for a screen that is not built yet: it names the screen, keeps the screen's orientation
// rule, offers the routes its real screen leads to, and the browser's Back button pops it.
import { computed } from "@preact/signals-core";
import { defineIntents } from "../../app/intent.js";
import type { PageFactory } from "../../app/page.js";
import { Screen } from "../../app/screen.js";
import { screenNames, type RouteName } from "../../shared/routes.js";
import type { ScaffoldView } from "../../shared/views/common.js";
import { scaffoldIntentSchemas } from "../../shared/views/scaffold.js";

const scoringLinks: RouteName[] = ["/gameList", "/setting", "/send_text", "/bluetoothList"];

export function scaffoldPage(name: RouteName): PageFactory {
  return (_ctx) => {
    if (name === "/index") Screen.landscapeLeft();
    else Screen.portraitUp();
    const view = computed<ScaffoldView>(() => ({
      kind: "scaffold",
      screen: screenNames[name],
      links: name === "/index" || name === "/simple" ? scoringLinks : [],
    }));
    return {
      view,
      intents: defineIntents(scaffoldIntentSchemas, {
        open: ({ route }, ctx) => void ctx.nav.push(route),
      }),
    };
  };
}
