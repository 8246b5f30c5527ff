export interface RatingOptions {
  preferInApp: boolean;
  openAppStoreIfInAppFails: boolean;
  AppleAppID: string;
  GooglePackageName: string;
}

export interface Rating {
  /** Starts the rating flow; resolves with its success flag. */
  rate(options: RatingOptions): Promise<boolean>;
  /** Opens the app's page in the store. */
  openInAppStore(options: { appName: string; AppleAppID: string; GooglePackageName: string }): Promise<void>;
}
