/// <reference lib="dom" />
// Venue publishing set up in the settings, in Chromium: the operator fills in the broker and its
// password and saves; the court publishes to a real Mosquitto, the links panel says it is
// connected, and the password is kept in its own file, never in the preferences, the database or
// what the page is shown.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { startMosquitto } from "../test/helpers/mosquitto.js";
import { watchVenue } from "../test/helpers/mqtt-watch.js";
import { expect, test } from "./fixtures.js";

test("the settings set up the venue broker; the court publishes and the links panel shows it", async ({
  page,
  host,
}) => {
  const secret = "Venue-s3cret-pw";
  // The court and the watcher both log in with this one account.
  const broker = await startMosquitto({ users: [{ name: "court-9", password: secret }] });
  // Subscribed before the settings are saved, so the watcher is already listening when the court
  // first publishes.
  const watch = await watchVenue(broker.url, "scorvex/v1/#", {
    username: "court-9",
    password: secret,
  });
  try {
    await page.goto(host.url);
    await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
    await page.getByTestId("SET").click();
    await page.getByTestId("password").fill("908172");
    await page.getByTestId("password-ok").click();
    await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/setting");

    // The court is named and saved first, because its id becomes part of the topic awaited below.
    await page.getByTestId("feed-court-name").fill("Court 9");
    await page.getByTestId("feed-court-id").fill("court-9");
    await page.getByTestId("feed-court-save").click();
    await page.getByTestId("venue-enabled").check();
    await page.getByTestId("venue-url").fill(broker.url);
    await page.getByTestId("venue-password").fill(secret);
    await page.getByTestId("venue-name").fill("Club Ouest");
    // The id field is left empty. Its placeholder shows the id derived from the name, "Club Ouest"
    // to "club-ouest", and the topic below must use that same id.
    await expect(page.getByTestId("venue-id")).toHaveAttribute("placeholder", "club-ouest");
    await page.getByTestId("venue-save").click();
    // After saving, the field is emptied and a note says that a password is kept, so the page does
    // not hand it back.
    await expect(page.getByTestId("venue-password")).toHaveValue("");
    await expect(page.getByTestId("venue-setting")).toContainText(/password is kept/);

    // Waits for a state message that names the court; the text is parsed only once it has arrived.
    const state = await watch.waitFor("scorvex/v1/club-ouest/court-9/state", (t) =>
      t.includes('"court-9"'),
    );
    expect(JSON.parse(state)).toMatchObject({ version: 1, court: { id: "court-9" } });

    await page
      .getByTestId("base-setting")
      .getByRole("button", { name: "Back", exact: true })
      .click();
    await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
    await page.getByTestId("link-status").click();
    await expect(page.getByTestId("links-broker")).toContainText("connected");
    await expect(page.getByTestId("links-broker")).toContainText("club-ouest/court-9");

    const file = join(host.dataDir, "venue-password");
    // The file holds exactly the password, without even a trailing newline.
    expect(readFileSync(file, "utf8")).toBe(secret);
    // The mask keeps just the permission bits: 0o600 lets the owner read and write and gives
    // nobody else access.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Both files are searched as raw bytes, so the database needs no opening or decoding.
    for (const name of ["preferences.json", "scorvex_tennis.db"])
      expect(readFileSync(join(host.dataDir, name)).includes(secret)).toBe(false);
    expect(await page.content()).not.toContain(secret);
  } finally {
    // In finally, so a failed check leaves neither the watcher nor the broker running. The watcher
    // closes first, while its broker is still up.
    await watch.close();
    await broker.stop();
  }
});

test("a broker named on the command line wins: the settings say so and the court publishes there", async ({
  page,
  host,
}) => {
  const broker = await startMosquitto();
  const watch = await watchVenue(broker.url, "scorvex/v1/#");
  try {
    // The fixture's host is already running without these options, so it has to be stopped and
    // started again with them.
    await host.stop();
    await host.start(["--venue-broker", broker.url, "--venue", "Hall", "--court", "Court 2"]);
    // The ids come from the names given: "Hall" becomes hall and "Court 2" becomes court-2.
    // Waiting for "true" shows that the court reached this broker before the page is opened.
    await watch.waitFor("scorvex/v1/hall/court-2/online", (t) => t === "true");
    await page.goto(host.url);
    await page.getByTestId("SET").click();
    await page.getByTestId("password").fill("908172");
    await page.getByTestId("password-ok").click();
    await expect(page.getByTestId("venue-setting")).toContainText("--venue-broker");
    // The court the command line named is the feed's court too, and the settings cannot change it.
    await expect(page.getByTestId("feed-court-id")).toHaveValue("court-2");
    // Tries to change the court anyway; saving must answer with the reason for the refusal.
    await page.getByTestId("feed-court-id").fill("other");
    await page.getByTestId("feed-court-save").click();
    await expect(page.getByTestId("feed-setting")).toContainText("set on the command line");
  } finally {
    await watch.close();
    await broker.stop();
  }
});
