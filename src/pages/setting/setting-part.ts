// A settings screen as a part: the base settings, the network destinations and the module discovery
// each run alone on their own route ("/basic", "/network", "/scan") or as a tab of "/setting". A
// part's intent names carry its prefix ("basic.", "network.", "scan."), so the tab page can offer
// the intents of all three at once.
import type { ReadonlySignal } from "@preact/signals-core";
import {
  AdminGrant,
  ADMIN_GRANT,
  SETTINGS_ROUTES,
  type IntentTable,
  type PageContext,
  type PageFactory,
  Screen,
} from "../../app/index.js";
import { onCrashed } from "../../core/index.js";
import type { RouteName } from "../../shared/index.js";

export interface SettingPart<V> {
  readonly view: ReadonlySignal<V>;
  readonly intents: IntentTable;
  /** Back while the part is shown: true when it closed a dialog of its own. */
  closeDialog(): boolean;
  dispose(): void;
}

export type SettingPartFactory<V> = (ctx: PageContext) => SettingPart<V>;

/** Runs an operation that is started, not awaited; its failure reaches the crash log. */
export function background(p: Promise<unknown>): void {
  p.catch((e: unknown) => onCrashed(e));
}

/**
 * "Back" of a settings screen: the scoring screen of the display mode in use replaces the current
 * route, in its orientation. An unsaved choice of display mode does not decide where it leads.
 */
export function goBackToScoring(ctx: PageContext): void {
  const mode = ctx.services.tennis.settings.displayMode.value;
  if (mode === 1) {
    Screen.landscapeLeft();
    ctx.nav.replace("/index");
  } else if (mode === 2) {
    Screen.portraitUp();
    ctx.nav.replace("/simple");
  }
}

/**
 * Closes every settings route: the topmost one is replaced by the scoring screen of the display
 * mode in use (professional when the mode is unknown), the others are removed from the stack.
 */
export function closeSettings(ctx: PageContext): void {
  const isSettings = (name: string) => SETTINGS_ROUTES.includes(name as RouteName);
  const top = ctx.nav.current.value;
  if (top && isSettings(top.name)) {
    if (ctx.services.tennis.settings.displayMode.value === 2) {
      Screen.portraitUp();
      ctx.nav.replace("/simple");
    } else {
      Screen.landscapeLeft();
      ctx.nav.replace("/index");
    }
  }
  for (const r of ctx.nav.stack.value.filter((x) => isSettings(x.name))) ctx.nav.remove(r);
}

/** The page of a part on its own route: portrait, admin only, Back closes the part's dialog first. */
export function standalonePage<V>(
  part: SettingPartFactory<V>,
  opts: { offersPasswordChange?: boolean } = {},
): PageFactory {
  return (ctx) => {
    Screen.portraitUp();
    const p = part(ctx);
    ctx.onDispose(() => {
      p.dispose();
      Screen.restoreForDisplayMode(ctx.services.tennis.settings.displayMode.value);
      AdminGrant.releaseUnlessSettingsOpen(ctx.nav, ctx.session);
    });
    // Only the base settings can choose the new password a public default demands first.
    const intents = opts.offersPasswordChange
      ? p.intents
      : Object.fromEntries(
          Object.entries(p.intents).map(([name, def]) => [
            name,
            {
              ...def,
              handle: (args: unknown, ictx: Parameters<typeof def.handle>[1]) => {
                ctx.services.adminGrant.requireChosenPassword();
                return def.handle(args, ictx);
              },
            },
          ]),
        );
    return {
      view: p.view,
      intents,
      restrictedTo: ADMIN_GRANT,
      onBack: () => p.closeDialog(),
    };
  };
}
