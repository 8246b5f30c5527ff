import type { AlertButton, Alerts } from "../alerts";

/** An alert waiting to be drawn and answered. */
export interface WebAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  /** A tap beside it dismisses it. */
  cancelable: boolean;
}

export interface WebAlerts extends Alerts {
  /** The alerts shown, oldest first; the newest is on top. */
  current(): readonly WebAlert[];
  /** Calls the listener now and with every change. Returns the unsubscribe. */
  subscribe(listener: (alerts: readonly WebAlert[]) => void): () => void;
  /** The user pressed a button: the alert closes, then the button's action runs. */
  press(id: number, buttonIndex: number): void;
  /** A tap beside the alert; only a cancelable one closes. */
  dismiss(id: number): void;
}

/** The alerts' model; a small view draws `current()` and forwards presses. */
export function createWebAlerts(): WebAlerts {
  let shown: WebAlert[] = [];
  let nextId = 1;
  const listeners = new Set<(alerts: readonly WebAlert[]) => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener(shown);
  };
  const close = (id: number): WebAlert | undefined => {
    const alert = shown.find((a) => a.id === id);
    if (alert) {
      shown = shown.filter((a) => a !== alert);
      notify();
    }
    return alert;
  };
  return {
    alert(title, message, buttons, options) {
      const list = buttons && buttons.length > 0 ? buttons : [{ text: "OK" }];
      shown = [
        ...shown,
        { id: nextId++, title, message, buttons: list, cancelable: options?.cancelable ?? true },
      ];
      notify();
    },
    current: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      listener(shown);
      return () => {
        listeners.delete(listener);
      };
    },
    press(id, buttonIndex) {
      const alert = close(id);
      alert?.buttons[buttonIndex]?.onPress?.();
    },
    dismiss(id) {
      if (shown.find((a) => a.id === id)?.cancelable) close(id);
    },
  };
}

export const webAlerts: WebAlerts = createWebAlerts();
