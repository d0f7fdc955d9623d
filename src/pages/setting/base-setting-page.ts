// BaseSettingPage: the form of display mode, match time, periods, team-name display, connection
// type and administrator password. Choices only touch the controller; "Save Config" writes the
// stored settings, which everything else reads.
import { computed, signal } from "@preact/signals-core";
import qrcode from "qrcode-generator";
import { feedSettingPart } from "./feed-setting-part.js";
import { venueSettingPart } from "./venue-setting-part.js";
import {
  AdminGrant,
  DialogSlot,
  type Session,
  defineIntents,
  IntentRefused,
  TextDraft,
} from "../../app/index.js";
import { debugPrint } from "../../core/index.js";
import { DisplaySetting, TeamName } from "../../db/index.js";
import {
  Constants,
  baseSettingIntentSchemas,
  type BaseSettingView,
  type ConnectTypeValue,
  msg,
  newPasswordProblem,
} from "../../shared/index.js";
import { background, goBackToScoring, type SettingPartFactory } from "./setting-part.js";
import { CHANGED_MEANWHILE, StoredRevision } from "./stored-revision.js";
import { BaseSettingController } from "./base-setting-controller.js";

export interface SaveTexts {
  hour: string;
  minute: string;
  seconds: string;
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** A QR code of `text` as an image the page shows (a data: address, which the app may load). */
function qrDataUrl(text: string): string {
  const qr = qrcode(0, "M");
  qr.addData(text);
  qr.make();
  return qr.createDataURL(4, 4);
}

export const baseSettingPart: SettingPartFactory<BaseSettingView> = (ctx) => {
  const ctl = ctx.find(BaseSettingController);
  const service = ctx.services.tennis;
  const hourText = new TextDraft("");
  const minuteText = new TextDraft("");
  const secondsText = new TextDraft("");
  const oldPassword = new TextDraft("");
  const newPassword = new TextDraft("");
  const confirmPassword = new TextDraft("");
  const alert = new DialogSlot<{ titleKey: string; textKey: string }>("alert");
  let disposed = false;
  /** The stored settings' revision this form was filled from. */
  let loadedAt = StoredRevision.base.value;

  // The serial link can be chosen only where the host was given a serial port to open.
  const connectTypes = computed<ConnectTypeValue[]>(() =>
    service.links.serial.serialPortName.value
      ? ["network", "bluetooth", "Serial"]
      : ["network", "bluetooth"],
  );

  /**
   * The address a key rotation made, with its QR code: shown on this screen only (its grant is
   * one socket's) until it closes, so the operator can let the other devices in again.
   */
  const accessAddress = signal<{ url: string; qr: string } | null>(null);

  const feed = feedSettingPart(ctx.services.feed);
  const venue = venueSettingPart(ctx.services.venueSettings);
  const view = computed<BaseSettingView>(() => ({
    kind: "baseSetting",
    displayMode: ctl.displayMode.value,
    workMode: ctl.workMode.value,
    period: ctl.period.value,
    teamNameTextMode: ctl.teamNameTextMode.value,
    teamNameMode: ctl.teamNameMode.value,
    colorValue: ctl.color.value.code,
    connectType: ctl.connectType.value,
    connectTypes: connectTypes.value,
    hour: hourText.view.value,
    minute: minuteText.view.value,
    seconds: secondsText.view.value,
    oldPassword: oldPassword.view.value,
    passwordChangeRequired: ctx.services.adminGrant.passwordChangeRequired.value,
    newPassword: newPassword.view.value,
    confirmPassword: confirmPassword.view.value,
    lanDevices: ctx.services.lanDevices?.list.value.map((d) => ({ ...d })) ?? null,
    accessAddress: accessAddress.value,
    feed: feed.view.value,
    venue: venue.view.value,
    alert: alert.view.value,
  }));

  const db = () => ctx.services.db;
  const showDialog = (titleKey: string, textKey: string) => void alert.open({ titleKey, textKey });

  async function initSetting(): Promise<void> {
    loadedAt = StoredRevision.base.value;
    const setting = await db().queryDisplaySetting();
    if (disposed) return;
    if (!setting) {
      hourText.set("3");
    } else {
      ctl.displaySettingId.value = setting.id;
      ctl.hour.value = setting.hour;
      ctl.minute.value = setting.minute;
      ctl.seconds.value = setting.seconds;
      ctl.displayMode.value = setting.displayMode;
      ctl.period.value = setting.period;
      ctl.workMode.value = setting.workMode;
      ctl.connectType.value = setting.connectType;
      hourText.set(String(setting.hour));
      minuteText.set(String(setting.minute));
      secondsText.set(String(setting.seconds));
    }
    const team = await db().queryTeamName();
    if (!team || disposed) return;
    const list = Constants.colorList;
    ctl.color.value = list.find((c) => c.code === team.colorValue) ?? list[0];
    ctl.teamNameId.value = team.id;
    ctl.teamNameMode.value = team.teamNameMode;
    ctl.teamNameTextMode.value = team.teamNameTextMode;
  }

  async function doSaveConfig(t: SaveTexts, session: Session): Promise<void> {
    debugPrint("doSave Config");
    const h = Number.parseInt(t.hour === "" ? "3" : t.hour, 10);
    const m = Number.parseInt(t.minute === "" ? "0" : t.minute, 10);
    const s = Number.parseInt(t.seconds === "" ? "0" : t.seconds, 10);
    if (h === 0 && m === 0 && s === 0) return showDialog("tips_title", "tips_time_error");
    if (h < 0 || h > 23) return showDialog("tips_title", "tips_hour_error");
    if (m < 0 || m > 59) return showDialog("tips_title", "tips_minute_error");
    if (s < 0 || s > 59) return showDialog("tips_title", "tips_second_error");

    const grant = ctx.services.adminGrant;
    const fresh = t.newPassword.trim();
    const mustChange = grant.passwordChangeRequired.value;
    if (
      mustChange ||
      t.oldPassword.trim() !== "" ||
      fresh !== "" ||
      t.confirmPassword.trim() !== ""
    ) {
      if (fresh !== t.confirmPassword.trim()) {
        return showDialog("tips_title", "tips_confirm_password_incorrect");
      }
      // An empty new password would remove the gate altogether; that is never what "change" means.
      if (fresh === "") return showDialog("tips_title", "tips_please_input_new_password");
      const problem = newPasswordProblem(t.newPassword);
      if (problem) throw new IntentRefused("malformed", problem);
      if (!grant.acceptsNewPassword(t.newPassword))
        throw new IntentRefused("malformed", msg("refused_new_password_builtin"));
      if (!(await grant.check(t.oldPassword, AdminGrant.clientOf(session)))) {
        return showDialog("tips_title", "tips_password_incorrect");
      }
    }
    if (!StoredRevision.base.claim(loadedAt)) {
      debugPrint("base settings changed elsewhere meanwhile: save refused");
      showDialog("tips_title", CHANGED_MEANWHILE);
      await initSetting();
      return;
    }
    // Our own save does not make this form stale.
    loadedAt = StoredRevision.base.value;
    if (fresh !== "") {
      await db().setAdminPassword(t.newPassword);
      grant.passwordChosen();
      debugPrint("admin password changed");
    }

    const feedback = ctx.services.feedback;
    const teamName = new TeamName({
      id: ctl.teamNameId.value,
      teamNameTextMode: ctl.teamNameTextMode.value,
      teamNameMode: ctl.teamNameMode.value,
      colorValue: ctl.color.value.code,
    });
    const inserting = teamName.id === 0;
    const written = await service.settings.saveTeamName(teamName);
    // A second save in the same visit updates this row instead of inserting another.
    if (inserting && written >= 1) ctl.teamNameId.value = written;
    if (written < 1) feedback.error("tips_title", "button_save_fail");

    ctl.hour.value = h;
    ctl.minute.value = m;
    ctl.seconds.value = s;
    const setting = new DisplaySetting({
      id: ctl.displaySettingId.value,
      displayMode: ctl.displayMode.value,
      period: ctl.period.value,
      hour: h,
      minute: m,
      seconds: s,
      workMode: ctl.workMode.value,
      connectType: ctl.connectType.value,
    });
    const typeChanged = setting.connectType !== (service.settings.connectType.value ?? "");
    if ((await service.settings.saveDisplaySetting(setting)) < 1) {
      feedback.error("tips_title", "button_save_fail");
      return;
    }
    if (typeChanged) service.links.lowerConnectionFlags();
    feedback.success("tips_title", "button_save_ok");
  }

  background(initSetting());

  return {
    view,
    intents: defineIntents(baseSettingIntentSchemas, {
      "basic.displayMode": ({ value }) => void (ctl.displayMode.value = value),
      "basic.workMode": ({ value }) => void (ctl.workMode.value = value),
      "basic.period": ({ value }) => void (ctl.period.value = value),
      "basic.teamNameTextMode": ({ value }) => void (ctl.teamNameTextMode.value = value),
      "basic.teamNameMode": ({ value }) => void (ctl.teamNameMode.value = value),
      "basic.color": ({ value }) => {
        const item = Constants.colorList.find((c) => c.code === value);
        if (item) ctl.color.value = item;
      },
      "basic.connectType": ({ value }) => {
        if (connectTypes.value.includes(value)) ctl.connectType.value = value;
      },
      "basic.save": (texts, { session }) => doSaveConfig(texts, session),
      "basic.back": () => goBackToScoring(ctx),
      "basic.alert.close": ({ id }) => alert.close(id),
      "basic.key.rotate": async (_args, { session }) => {
        ctx.services.adminGrant.requireChosenPassword();
        const devices = ctx.services.lanDevices;
        if (!devices) throw new IntentRefused("forbidden", "This host serves no access key");
        // The device that asks keeps its access, with a new token; every other one goes.
        const { url } = await devices.rotateKey(AdminGrant.clientOf(session).device);
        accessAddress.value = { url, qr: qrDataUrl(url) };
      },
      "basic.device.revoke": async ({ id }) => {
        ctx.services.adminGrant.requireChosenPassword();
        const devices = ctx.services.lanDevices;
        if (!devices || !(await devices.revoke(id)))
          throw new IntentRefused("stale", "That device is not in the list any more");
        debugPrint("a device's access was revoked");
      },
      ...feed.intents,
      ...venue.intents,
    }),
    closeDialog: () => {
      if (!alert.isOpen) return false;
      alert.close();
      return true;
    },
    dispose: () => {
      disposed = true;
    },
  };
};
