export interface AppConstants {
  /** The platform branch the screens take: the browser counts as Android. */
  readonly os: "android" | "ios";
  readonly osVersion: string;
  readonly nativeAppVersion: string;
  readonly deviceName: string;
  readonly deviceYearClass: number | null;
}
