import { type DeviceIdentity, withDeviceId } from "../core/deviceIdentity";
import { ScreenModel } from "../core/screenModel";
import { type Tracker, Tracking } from "../core/tracking";
import type { AppConstants } from "../platform/appConstants";

interface SettingsRow {
  label: string;
  value: string;
  /** The account id is long, so it is drawn in a smaller type. */
  small: boolean;
}

export interface SettingsScreenState {
  rows: SettingsRow[];
}

export interface SettingsScreenServices {
  constants: Pick<AppConstants, "nativeAppVersion" | "deviceName" | "deviceYearClass">;
  identity: DeviceIdentity;
  tracking?: Tracker;
}

/** The app's and the phone's identification, read once; nothing on it can be changed. */
function settingsRows(services: SettingsScreenServices): SettingsRow[] {
  const { constants, identity } = services;
  return [
    { label: "App Version:", value: constants.nativeAppVersion, small: false },
    { label: "Device:", value: constants.deviceName, small: false },
    {
      label: "Device Year:",
      value: constants.deviceYearClass === null ? "" : String(constants.deviceYearClass),
      small: false,
    },
    { label: "Account ID:", value: identity.deviceId, small: true },
  ];
}

export class SettingsScreen extends ScreenModel<SettingsScreenState> {
  private readonly tracking: Tracker;

  constructor(private readonly services: SettingsScreenServices) {
    super({ rows: settingsRows(services) });
    this.tracking = services.tracking ?? Tracking;
    // Opened in the first moments after start-up, the account row fills in once the id is known.
    if (services.identity.deviceId === "") {
      withDeviceId(services.identity, (identity) =>
        this.setState({ rows: settingsRows({ ...services, identity }) }),
      );
    }
  }

  onFocus(): void {
    withDeviceId(this.services.identity, ({ deviceId }) =>
      this.tracking.trackEvent("Screen View", { Screen: "Settings", deviceId }),
    );
  }

  onBlur(): void {
    // Nothing to stop: the screen runs no work of its own.
  }
}
