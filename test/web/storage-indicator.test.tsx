/*
 * Draws the storage indicator on a stand-alone connection stub and checks its state and words,
 * first in English, then in Chinese.
 */
import "./dom.js";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { MatchJournalView } from "../../src/shared/views/match-journal.js";
import type { ConnectionSnapshot, HostConnection } from "../../web/src/channel/connection.js";
import { ConnectionProvider } from "../../web/src/channel/context.js";
import { StorageIndicator } from "../../web/src/components/StorageIndicator.js";
import { setLocale } from "../../web/src/i18n.js";

afterEach(async () => {
  cleanup();
  // The language is shared by the whole module, so it is set back for the next test, after the
  // indicator is unmounted.
  await act(() => setLocale("en_US"));
});

/** The indicator as a scoring screen draws it, with this browser's own taps still storing. */
function drawn(storage: MatchJournalView["storage"], storing = 0) {
  // Only `storing` is filled in, so the indicator may read nothing else from the snapshot here.
  const snapshot = { storing } as ConnectionSnapshot;
  const connection = {
    subscribe: () => () => undefined,
    // Hands out the same object each time; a fresh one per call would look like a change.
    getSnapshot: () => snapshot,
  } as unknown as HostConnection;
  const { getByTestId } = render(
    <ConnectionProvider connection={connection}>
      <StorageIndicator storage={storage} />
    </ConnectionProvider>,
  );
  const el = getByTestId("storage-indicator");
  return { state: el.dataset.state, text: el.textContent };
}

describe("the storage indicator", () => {
  // The failing row also has a tap still storing: the failure wins over "saving…".
  it.each([
    ["every change on disk", null, 0, "stored", ""],
    ["commits lag", { state: "saving" } as const, 0, "saving", "saving…"],
    ["this browser's tap answered storing", null, 1, "saving", "saving…"],
    [
      "storing fails",
      { state: "failed", reason: "SQLITE_FULL: database or disk is full" } as const,
      1,
      "failed",
      "not saved: SQLITE_FULL: database or disk is full",
    ],
  ])("%s", (_name, storage, storing, state, text) => {
    expect(drawn(storage, storing)).toEqual({ state, text });
  });

  it("speaks the browser's language", async () => {
    await act(() => setLocale("zh_CN"));
    expect(drawn({ state: "saving" }).text).toBe("正在保存…");
    // `getByTestId` throws on two matches, so the first indicator goes before the second is drawn.
    cleanup();
    expect(drawn({ state: "failed", reason: "SQLITE_BUSY" }).text).toBe("未保存：SQLITE_BUSY");
  });
});
