/** What every request to the maker's service and every event says about this installation. */
export interface DeviceIdentity {
  /** Sent as `device_id` and `deviceId`. */
  readonly deviceId: string;
  /** Sent as `app_version`. */
  readonly appVersion: string;
}

/** The identity as start-up holds it: the version at once, the id as soon as the secure store answers. */
export interface StartedDeviceIdentity extends DeviceIdentity {
  /** Empty until the secure store has answered; read it when it's needed, never copy it early. */
  readonly deviceId: string;
  /** The identity with its id; never rejects. */
  readonly ready: Promise<DeviceIdentity>;
}

/**
 * Runs `act` with the installation's id: at once when it is known, else as soon as the secure
 * store has answered. What is recorded in the first moments after start-up still carries the id.
 */
export function withDeviceId(
  identity: DeviceIdentity | StartedDeviceIdentity,
  act: (identity: DeviceIdentity) => void,
): void {
  if (identity.deviceId !== "" || !("ready" in identity)) act(identity);
  else void identity.ready.then(act);
}
