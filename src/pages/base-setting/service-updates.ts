// What a save of the base settings copies into TennisService. Nothing goes to the board here: the
// scoring screens, the clock and the link read the values from the service from then on.
import type { DisplaySetting, TeamName } from "../../db/records.js";
import type { TennisService } from "../../match/tennis-service.js";

export type SettingsService = Pick<
  TennisService,
  | "displaySetting"
  | "connectType"
  | "workMode"
  | "displayMode"
  | "periodCount"
  | "teamNameTextMode"
  | "teamNameMode"
  | "colorValue"
  | "lowerConnectionFlags"
  | "serialPortName"
>;

export function updateDisplaySetting(service: SettingsService, setting: DisplaySetting): void {
  service.displaySetting.value = setting;
  service.connectType.value = setting.connectType;
  service.workMode.value = setting.workMode;
  service.displayMode.value = setting.displayMode;
  service.periodCount.value = setting.period;
}

/** The text display size follows when a scoring screen reloads the settings. */
export function updateTeamName(service: SettingsService, teamName: TeamName): void {
  service.teamNameTextMode.value = teamName.teamNameTextMode;
  service.teamNameMode.value = teamName.teamNameMode;
  service.colorValue.value = teamName.colorValue;
}
