// Small honest stand-ins for what a computer has no real form of (alerts, screen lock, the store's
// rating sheet, permissions, the back key). Each remembers what the app asked, so tests and the
// command line can see and answer it.

import type { AlertButton, Alerts } from "../alerts";
import type { AppStateSource, AppStatus } from "../appState";
import type { Connectivity, ConnectivityListener, ConnectivityReport } from "../connectivity";
import type { FileViewer } from "../fileViewer";
import type { FontMap, FontRegistry } from "../fonts";
import type { HardwareBack } from "../hardwareBack";
import type { KeepAwake } from "../keepAwake";
import type { AndroidPermission, PermissionStatus, PermissionStatusSource } from "../permissionStatus";
import type { Rating, RatingOptions } from "../rating";
import type { ShareSheet } from "../share";
import type { PickerResult, VideoPicker } from "../videoPicker";

interface ShownAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

export interface RecordingAlerts extends Alerts {
  shown: ShownAlert[];
  last(): ShownAlert | undefined;
  /** Presses the button with this text on the newest alert that has it. */
  press(text: string): void;
  /** Resolves with the next alert shown (or the newest one when it is already there and unseen). */
  next(): Promise<ShownAlert>;
}

export function createRecordingAlerts(): RecordingAlerts {
  const shown: ShownAlert[] = [];
  const waiters: ((a: ShownAlert) => void)[] = [];
  return {
    shown,
    alert(title, message, buttons = [{ text: "OK" }], options) {
      const a = { title, message, buttons, cancelable: options?.cancelable ?? true };
      shown.push(a);
      for (const w of waiters.splice(0)) w(a);
    },
    last: () => shown[shown.length - 1],
    press(text) {
      for (let i = shown.length - 1; i >= 0; i--) {
        const button = shown[i].buttons.find((b) => b.text === text);
        if (button) {
          button.onPress?.();
          return;
        }
      }
      throw new Error(`no alert has a button "${text}"`);
    },
    next: () => new Promise((resolve) => waiters.push(resolve)),
  };
}

export interface RecordingKeepAwake extends KeepAwake {
  active: boolean;
  changes: boolean[];
}

export function createRecordingKeepAwake(): RecordingKeepAwake {
  const r: RecordingKeepAwake = {
    active: false,
    changes: [],
    activate() {
      r.active = true;
      r.changes.push(true);
    },
    deactivate() {
      r.active = false;
      r.changes.push(false);
    },
  };
  return r;
}

/** Answers every permission with the statuses it holds ("granted" unless a test sets another). */
export interface StandInPermissions extends PermissionStatusSource {
  statuses: Record<string, PermissionStatus>;
  /** Statuses after a request; defaults to the current ones. */
  afterRequest?: Record<string, PermissionStatus>;
  requests: AndroidPermission[][];
  settingsOpened: number;
}

export function createStandInPermissions(initial: PermissionStatus = "granted"): StandInPermissions {
  const p: StandInPermissions = {
    statuses: {},
    requests: [],
    settingsOpened: 0,
    async check(perms) {
      return Object.fromEntries(perms.map((x) => [x, p.statuses[x] ?? initial]));
    },
    async request(perms) {
      p.requests.push(perms);
      if (p.afterRequest) Object.assign(p.statuses, p.afterRequest);
      return Object.fromEntries(perms.map((x) => [x, p.statuses[x] ?? initial]));
    },
    async openSettings() {
      p.settingsOpened++;
    },
  };
  return p;
}

export interface RecordingRating extends Rating {
  requests: RatingOptions[];
  storeOpened: number;
  /** The success flag the next rating flow answers. */
  answer: boolean;
}

export function createRecordingRating(): RecordingRating {
  const r: RecordingRating = {
    requests: [],
    storeOpened: 0,
    answer: true,
    async rate(options) {
      r.requests.push(options);
      return r.answer;
    },
    async openInAppStore() {
      r.storeOpened++;
    },
  };
  return r;
}

export interface RecordingHardwareBack extends HardwareBack {
  handlers: (() => boolean)[];
  exited: number;
  /** Presses the back key: the newest handler first, as the platform does. */
  press(): boolean;
}

export function createRecordingHardwareBack(): RecordingHardwareBack {
  const r: RecordingHardwareBack = {
    handlers: [],
    exited: 0,
    subscribe(handler) {
      r.handlers.push(handler);
      return () => {
        const i = r.handlers.indexOf(handler);
        if (i >= 0) r.handlers.splice(i, 1);
      };
    },
    exitApp() {
      r.exited++;
    },
    press() {
      for (let i = r.handlers.length - 1; i >= 0; i--) if (r.handlers[i]()) return true;
      return false;
    },
  };
  return r;
}

export function createRecordingShare(): ShareSheet & { shared: { url: string; name?: string }[] } {
  const shared: { url: string; name?: string }[] = [];
  return {
    shared,
    async share(content) {
      shared.push(content);
    },
  };
}

export function createRecordingViewer(): FileViewer & {
  opened: { path: string; mimeType?: string; name?: string }[];
} {
  const opened: { path: string; mimeType?: string; name?: string }[] = [];
  return {
    opened,
    async openFile(path, mimeType, name) {
      opened.push({ path, mimeType, name });
    },
  };
}

export interface RecordingPicker extends VideoPicker {
  /** Answers handed out one per pick, oldest first; an empty queue answers a cancelled pick. */
  answers: PickerResult[];
  requests: { mediaType: "video"; quality: "high" }[];
}

export function createRecordingPicker(): RecordingPicker {
  const r: RecordingPicker = {
    answers: [],
    requests: [],
    async pickVideo(options) {
      r.requests.push(options);
      return r.answers.shift() ?? { canceled: true, assets: null };
    },
  };
  return r;
}

export interface StandInConnectivity extends Connectivity {
  report: ConnectivityReport;
  /** Changes the report and tells every listener. */
  set(report: ConnectivityReport): void;
}

/** A computer on a working network unless a test says otherwise. */
export function createStandInConnectivity(
  report: ConnectivityReport = { isConnected: true, isInternetReachable: true, type: "other", details: null },
): StandInConnectivity {
  const listeners = new Set<ConnectivityListener>();
  const c: StandInConnectivity = {
    report,
    set(next) {
      c.report = next;
      for (const l of [...listeners]) l(next);
    },
    subscribe(listener) {
      listeners.add(listener);
      // The first report comes after subscribing, as the phone's does.
      queueMicrotask(() => {
        if (listeners.has(listener)) listener(c.report);
      });
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return c;
}

export interface RecordingFonts extends FontRegistry {
  loaded: Set<string>;
  batches: FontMap[];
  /** When set, the next batch rejects with it. */
  failNext?: Error;
}

export function createRecordingFonts(): RecordingFonts {
  const r: RecordingFonts = {
    loaded: new Set(),
    batches: [],
    isLoaded: (family) => r.loaded.has(family),
    async loadAsync(map) {
      r.batches.push(map);
      const failure = r.failNext;
      if (failure) {
        r.failNext = undefined;
        throw failure;
      }
      for (const family of Object.keys(map)) r.loaded.add(family);
    },
  };
  return r;
}

export interface StandInAppState extends AppStateSource {
  state: AppStatus;
  set(state: AppStatus): void;
}

export function createStandInAppState(): StandInAppState {
  const listeners = new Set<(state: AppStatus) => void>();
  const a: StandInAppState = {
    state: "active",
    set(state) {
      if (state === a.state) return;
      a.state = state;
      for (const l of [...listeners]) l(state);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return a;
}
