export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: "default" | "cancel" | "destructive";
}

export interface Alerts {
  /** Shows a titled alert; `cancelable` false means a tap beside it does not dismiss it. */
  alert(title: string, message: string, buttons?: AlertButton[], options?: { cancelable?: boolean }): void;
}
