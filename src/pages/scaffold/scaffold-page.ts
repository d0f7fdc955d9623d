// Stand-in for a screen that is not built yet: it names the screen, keeps the screen's orientation
// rule, offers the routes its real screen leads to, and always has a way back to scoring.
import { computed } from "@preact/signals-core";
import { defineIntents, IntentRefused, type PageFactory, Screen } from "../../app/index.js";
import {
  screenNames,
  type RouteName,
  type ScaffoldView,
  scaffoldIntentSchemas,
} from "../../shared/index.js";

// The settings are not among them: they are reached only through the administrator password gate.
const scoringLinks: readonly RouteName[] = ["/gameList", "/send_text", "/bluetoothList"];

export interface ScaffoldDeps {
  /** The stored display mode: 1 professional, 2 simple. */
  displayMode: () => number;
}

/** `deps`: the display mode to go back by; the service's stored one when not given. */
export function scaffoldPage(name: RouteName, given?: ScaffoldDeps): PageFactory {
  const scoring = name === "/index" || name === "/simple";
  const links = scoring ? scoringLinks : [];
  return (ctx) => {
    const deps = given ?? { displayMode: () => ctx.services.tennis.settings.displayMode.value };
    if (name === "/index") Screen.landscapeLeft();
    else Screen.portraitUp();
    const view = computed<ScaffoldView>(() => ({
      kind: "scaffold",
      screen: screenNames[name],
      links: [...links],
      // A screen that replaced the scoring screen (the professional screen does) still leads back.
      canLeave: !scoring || ctx.nav.stack.value.length > 1,
    }));
    return {
      view,
      intents: defineIntents(scaffoldIntentSchemas, {
        open: ({ route }, ictx) => {
          if (!links.includes(route))
            throw new IntentRefused("forbidden", `${name} does not lead to ${route}`);
          ictx.nav.push(route);
        },
      }),
      onBack: (ictx) => {
        if (scoring) return false;
        const mode = deps.displayMode();
        Screen.restoreForDisplayMode(mode);
        if (ictx.nav.canPop) return false;
        ictx.nav.replace(mode === 1 ? "/index" : "/simple");
        return true;
      },
    };
  };
}
