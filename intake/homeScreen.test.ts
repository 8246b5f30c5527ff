/*
 * Drives the home screen's model without rendering it, on the Node platform and a real store,
 * against a small HTTP server on this machine. `makeHome` builds all of it and returns the screen
 * before its first focus, so a test can prepare stored values or permissions and then call
 * `onFocus` itself. What the screen does is read back from its state, from the lists that the
 * harness fills (events, titles, pushed routes) and from the requests the server has seen.
 * Whatever a test opens goes into `cleanups`, which `afterEach` empties.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadDeviceIdentity } from "../app/deviceIdentity";
import type { Navigation } from "../app/navigation/navigation";
import type { RouteName, RouteWithParams } from "../app/navigation/routes";
import { type AppStore, createAppStore } from "../app/store";
import { readBuildSettings } from "../core/buildSettings";
import type { DeviceIdentity } from "../core/deviceIdentity";
import { captureLogs } from "../core/logger";
import { speechLanguages } from "../core/speechLanguages";
import type { EventProps, Tracker } from "../core/tracking";
import { TranscoderLog } from "../core/transcoderLog";
import type { AppConstants } from "../platform/appConstants";
import { problemOf } from "../platform/httpProblem";
import { createNodePlatform, type NodePlatform } from "../platform/node/nodePlatform";
import type { PickerResult } from "../platform/videoPicker";
import { addGeneratedSubtitles } from "./generatedSubtitles";
import { HomeScreen } from "./homeScreen";
import { initialHomeScreenState } from "./homeScreenState";

interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /**
   * The parsed JSON, or undefined for a request that came without a body.
   */
  body: unknown;
}

/** The maker's service on 127.0.0.1: answers `appConfigs/` with a configuration, the rest with 204. */
async function startMakerService(configAnswer: Record<string, unknown>) {
  // `seen` keeps each request for the whole test, while `waiters` holds only the calls of
  // `received` that are still short of their count.
  const seen: SeenRequest[] = [];
  const waiters: { path: string; resolve: (r: SeenRequest) => void }[] = [];
  const server: Server = createServer((req, res) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      text += chunk;
    });
    req.on("end", () => {
      const seenRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: text ? JSON.parse(text) : undefined,
      };
      seen.push(seenRequest);
      // One request wakes at most one waiter, the longest waiting for that path. It is removed as
      // it is woken, so a later request reaches the next one.
      const i = waiters.findIndex((w) => w.path === seenRequest.path);
      if (i >= 0) waiters.splice(i, 1)[0].resolve(seenRequest);
      if (seenRequest.path === "/appConfigs/") {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify(configAnswer));
      } else {
        res.writeHead(204);
        res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so test files running side by side don't collide. The
  // real number is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    seen,
    /** The requests to this path, in order of arrival, once `count` have come. */
    async received(path: string, count: number): Promise<SeenRequest[]> {
      // Counts what has already come before waiting, so a request that arrived early isn't missed.
      // A wake-up means just one more request, hence the loop: with `count` 2 and nothing seen
      // yet, it waits twice. If too few requests come, this stays pending until the test's own
      // timeout.
      while (seen.filter((r) => r.path === path).length < count) {
        await new Promise<SeenRequest>((resolve) => waiters.push({ path, resolve }));
      }
      return seen.filter((r) => r.path === path);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type MakerService = Awaited<ReturnType<typeof startMakerService>>;

interface Harness {
  home: HomeScreen;
  platform: NodePlatform;
  store: AppStore;
  service: MakerService;
  identity: DeviceIdentity;
  events: { name: string; props: EventProps }[];
  titles: string[];
  pushed: RouteName[];
  transcoderLog: TranscoderLog;
  /**
   * An object rather than a number, so that a test can move the time on and the screen's `now`
   * reads the new value.
   */
  clock: { now: number };
}

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Taking the list with `splice(0)` leaves it empty for the next test. The reverse order undoes
  // the newest first: the platform closes before the server does, and the data directory goes
  // last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Lets work that was started but not awaited, such as the storage reads after a focus, get on
 * through five turns of the event loop. It waits for no particular result, so a request that must
 * arrive is awaited with `received` instead.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The order of the steps matters: the server must listen before the settings can carry its
 * address, and the identity must be loaded before the store can be given its version and device
 * id.
 */
async function makeHome(
  options: {
    config?: Record<string, unknown>;
    constants?: Partial<AppConstants>;
    Model?: typeof HomeScreen;
  } = {},
): Promise<Harness> {
  const dataDir = await mkdtemp(join(tmpdir(), "lumacue-home-"));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const service = await startMakerService(options.config ?? {});
  cleanups.push(() => service.close());
  const platform = createNodePlatform(dataDir, {
    constants: { nativeAppVersion: "3.4.0", ...options.constants },
  });
  cleanups.push(() => platform.close());

  // The settings are read from an object given here, not from the process environment, so the
  // expected store ids further down are these literals.
  const settings = readBuildSettings({
    EXPO_PUBLIC_SERVICE_HOST: service.url,
    EXPO_PUBLIC_APPLE_APP_ID: "1500000001",
    EXPO_PUBLIC_GOOGLE_PACKAGE_NAME: "com.lumacue.test",
  });
  const identity = await loadDeviceIdentity(platform.secureStore, platform.constants);
  const store = createAppStore({
    http: platform.http,
    settings,
    appVersion: identity.appVersion,
    deviceId: identity.deviceId,
  });
  // The configuration answer has landed once the slice is replaced.
  await new Promise<void>((resolve) => {
    // There is no `await` between creating the store and subscribing, so an answer that comes over
    // HTTP can't land unnoticed in between. Tests therefore start with the configuration in place,
    // which `onFocus` needs for the upgrade notice.
    const unsubscribe = store.subscribe(() => {
      unsubscribe();
      resolve();
    });
  });

  const events: Harness["events"] = [];
  const tracking: Tracker = { trackEvent: (name, props = {}) => events.push({ name, props }) };
  const titles: string[] = [];
  const pushed: RouteName[] = [];
  // Records the route name and goes nowhere. A test that leaves the screen has to call `onBlur` by
  // hand.
  const navigation: Navigation = {
    push: (...[route]: RouteWithParams) => {
      pushed.push(route);
    },
    goBack: () => {},
    canGoBack: () => false,
    resetTo: () => {},
  };
  const clock = { now: 1_700_000_000_000 };
  const transcoderLog = new TranscoderLog();
  // A test can pass a subclass that records a call and hands it on to `super`, which shows what
  // one method gives another.
  const Model = options.Model ?? HomeScreen;
  const home = new Model({
    platform,
    store,
    navigation,
    settings,
    identity,
    transcoderLog,
    setHeaderTitle: (title) => titles.push(title),
    tracking,
    now: () => clock.now,
  });
  return { home, platform, store, service, identity, events, titles, pushed, transcoderLog, clock };
}

/** A picker that keeps its answer until the test gives it, as the phone's stays open. */
function holdPicker(platform: NodePlatform) {
  const calls: ((result: PickerResult) => void)[] = [];
  // `Object.assign` changes the existing picker and returns it, so code that already holds that
  // object gets the held `pickVideo` too. Each call adds its `resolve` to `calls`, and
  // `calls[0](result)` answers the first.
  platform.picker = Object.assign(platform.picker, {
    pickVideo: () => new Promise<PickerResult>((resolve) => calls.push(resolve)),
  });
  return calls;
}

describe("choosing a video", () => {
  it("opens the picker once for a double press and clears the flag on its answer", async () => {
    const h = await makeHome();
    h.home.onFocus();
    const logs = captureLogs();
    cleanups.push(logs.stop);
    const calls = holdPicker(h.platform);

    const first = h.home.pickVideo();
    const second = h.home.pickVideo();
    // The second press ends by itself while the picker still has no answer. Only `first` has to
    // wait for `calls[0]`.
    await second;
    await flush();
    expect(calls).toHaveLength(1);
    expect(h.home.state.pickerOpen).toBe(true);
    expect(logs.lines.filter((l) => l.text === "Picker already open...")).toHaveLength(1);

    calls[0]({ canceled: true, assets: null });
    await first;
    expect(h.home.state.pickerOpen).toBe(false);
  });

  it("opens the picker at once when storage is denied and then allowed", async () => {
    const h = await makeHome();
    h.home.onFocus();
    h.platform.permissions.statuses = { READ_EXTERNAL_STORAGE: "denied", WRITE_EXTERNAL_STORAGE: "denied" };
    // The statuses that the request leaves behind: both permissions start out denied and turn to
    // granted once asked for, so the same press goes on to the picker.
    h.platform.permissions.afterRequest = {
      READ_EXTERNAL_STORAGE: "granted",
      WRITE_EXTERNAL_STORAGE: "granted",
    };

    await h.home.pickVideo();
    expect(h.platform.alerts.shown).toEqual([]);
    expect(h.platform.permissions.requests).toEqual([["READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE"]]);
    expect(h.platform.picker.requests).toEqual([{ mediaType: "video", quality: "high" }]);
  });

  it("shows the settings alert twice for blocked storage and opens nothing", async () => {
    const h = await makeHome();
    h.home.onFocus();
    h.platform.permissions.statuses = { READ_EXTERNAL_STORAGE: "blocked", WRITE_EXTERNAL_STORAGE: "blocked" };

    // Blocked storage ends in two alerts with the same text and an event, and the press still
    // finishes without a picker request.
    await h.home.pickVideo();
    expect(h.platform.alerts.shown.map((a) => [a.title, a.message, a.cancelable])).toEqual([
      [
        "We need permission to access your photo album & camera.",
        "Please go to your settings and grant Storage, Camera and Microphone permissions.",
        false,
      ],
      [
        "We need permission to access your photo album & camera.",
        "Please go to your settings and grant Storage, Camera and Microphone permissions.",
        false,
      ],
    ]);
    expect(h.platform.picker.requests).toEqual([]);
    expect(h.events.map((e) => e.name)).toContain("Permission Denied - Still Try Pick");
  });

  it("hands a failing picker to handleChoosenVideo as an answer with an error", async () => {
    const seen: PickerResult[] = [];
    class Probe extends HomeScreen {
      override async handleChoosenVideo(result: PickerResult): Promise<void> {
        seen.push(result);
        await super.handleChoosenVideo(result);
      }
    }
    const h = await makeHome({ Model: Probe });
    h.home.onFocus();
    const failure = new Error("picker gone");
    h.platform.picker.pickVideo = () => Promise.reject(failure);
    // Called directly, past the permission step. The rejection doesn't reach the caller: it
    // becomes an answer with `canceled: false` and the error, so one method deals with every
    // outcome and `pickerOpen` is cleared here as well.
    await h.home.openPicker();
    expect(seen).toEqual([{ canceled: false, error: failure }]);
    expect(h.home.state.pickerOpen).toBe(false);
  });
});

describe("the language list", () => {
  it("ignores the separator and hands any other row's code on", async () => {
    const picked: [string, string][] = [];
    class Probe extends HomeScreen {
      override async onLangPicked(langCode: string, fileId: string) {
        picked.push([langCode, fileId]);
        return super.onLangPicked(langCode, fileId);
      }
    }
    const h = await makeHome({ Model: Probe });
    h.home.onFocus();
    // Sets up by hand the moment when the list is open for a chosen video while an earlier failure
    // is still on the screen.
    h.home.setState({
      showLangPicker: true,
      currentSelectedFileId: "abc123",
      errMsg: "Earlier",
      errMsgDetails: "x",
    });

    const separator = speechLanguages.find((l) => l.Name === "---");
    if (!separator) throw new Error("the table has no separator");
    // The separator is a row of the same table, so it can be pressed like a language. The press
    // must leave the list open and start nothing.
    h.home.onLangRowPress(separator);
    expect(picked).toEqual([]);
    expect(h.home.state.showLangPicker).toBe(true);

    const mandarin = speechLanguages.find((l) => l.Name === "Chinese, Mandarin (Simplified, China)");
    if (!mandarin) throw new Error("the table has no Mandarin row");
    h.home.onLangRowPress(mandarin);
    // The code comes from the row and the file id from the state. The press isn't awaited, so this
    // holds only because the call is made before the press returns.
    expect(picked).toEqual([["zh", "abc123"]]);
    expect(h.home.state).toMatchObject({ showLangPicker: false, errMsg: undefined, errMsgDetails: "" });
  });
});

describe("focus and blur", () => {
  it("puts a half-made choice back to idle at every focus and clears the later segment", async () => {
    const h = await makeHome();
    h.home.onFocus();
    h.store.dispatch(addGeneratedSubtitles([[], []]));
    h.home.setState({
      videoThumbUri: "file:///thumb.jpg",
      errMsg: "Choose a different video, or try again later",
      errMsgDetails: "Unable to process video",
      showLangPicker: true,
      selectedUri: "file:///video.mp4",
      currentSelectedFileId: "abc123",
      helpDescription: "typed before",
    });
    // Opening another screen only pushes its route; the blur that follows in the app is made by
    // the next line.
    h.home.openDrafts();
    h.home.onBlur();
    expect(h.home.mounted).toBe(false);
    expect(h.home.state.isHomeFocused).toBe(false);
    expect(h.pushed).toEqual(["Drafts"]);

    // Emptied in place, because the callbacks given to the screen write to these same arrays. A
    // new array put into `h` would stay empty.
    h.titles.length = 0;
    h.events.length = 0;
    h.home.onFocus();
    expect(h.home.mounted).toBe(true);
    // Compares the whole state, so a field that a focus forgets to reset fails here, the typed
    // help text included.
    expect(h.home.state).toEqual({ ...initialHomeScreenState(), isHomeFocused: true });
    expect(h.home.errorBlock).toBeNull();
    expect(h.store.getState().generatedSubtitles.current).toEqual([]);
    expect(h.titles).toEqual(["Get Started"]);
    expect(h.events).toEqual([
      { name: "Screen View", props: { Screen: "Home", deviceId: h.identity.deviceId } },
    ]);
  });

  it("takes the back key only while focused, once however often it gains focus", async () => {
    const h = await makeHome();
    h.home.onFocus();
    // A second focus without a blur between must not add a second handler, or one press of the
    // back key would be answered twice.
    h.home.onFocus();
    expect(h.platform.hardwareBack.handlers).toHaveLength(1);
    h.home.onBlur();
    // False means that nobody took the key.
    expect(h.platform.hardwareBack.press()).toBe(false);
    expect(h.platform.alerts.shown).toEqual([]);
  });
});

describe("the upgrade notice", () => {
  const notice = {
    showForceMsgModal: true,
    showForceMsgTitle: "New Lumacue",
    showForceMsg: "Please update.",
    showLinkToAppstore: true,
  };

  // `afterDismiss` is whether the notice is still shown after a press on Dismiss: a notice that
  // doesn't allow it ignores the press.
  it.each([
    { allowDismiss: false, afterDismiss: true },
    { allowDismiss: true, afterDismiss: false },
  ])("with Dismiss allowed: $allowDismiss", async ({ allowDismiss, afterDismiss }) => {
    const h = await makeHome({ config: { ...notice, showForceMsgAllowDismiss: allowDismiss } });
    h.home.onFocus();
    expect(h.home.state).toMatchObject({
      showForceMsgModal: true,
      showForceMsgTitle: "New Lumacue",
      showForceMsg: "Please update.",
      showForceMsgAllowDismiss: allowDismiss,
      showLinkToAppstore: true,
    });

    h.home.onForceMsgDismiss();
    expect(h.home.state.showForceMsgModal).toBe(afterDismiss);

    const opened: unknown[] = [];
    // Replaced by a recorder, which also shows that the app name and both store ids are handed
    // over.
    h.platform.rating.openInAppStore = async (options) => {
      opened.push(options);
    };
    await h.home.onForceMsgUpdate();
    expect(opened).toEqual([
      { appName: "Lumacue", AppleAppID: "1500000001", GooglePackageName: "com.lumacue.test" },
    ]);

    // A dismissal lasts only until the next focus. Even the row that allows it ends with the
    // notice shown again, as the configuration still asks for it.
    h.home.onBlur();
    h.home.onFocus();
    expect(h.home.state.showForceMsgModal).toBe(true);
  });

  it("forced by an old version has the default texts and no Dismiss", async () => {
    // The app reports 3.4.0, which is below 99, so the notice appears although the configuration
    // has no `showForceMsgModal` and no texts of its own.
    const h = await makeHome({ config: { minVersion: "99" } });
    h.home.onFocus();
    expect(h.home.state).toMatchObject({
      showForceMsgModal: true,
      showForceMsgTitle: "Update Available",
      showForceMsg: "Your version of Lumacue is out of date.",
      showForceMsgAllowDismiss: false,
    });
  });
});

describe("the rating prompt", () => {
  // The request to ask is used up only when the prompt shows: "yes" becomes an empty text in the
  // first row, but stays "yes" in the second, where an earlier answer keeps the prompt away. In
  // the third row nothing was stored, and nothing is written.
  it.each([
    { force: "yes", clicked: null, shows: true, forceAfter: "" },
    { force: "yes", clicked: "yes", shows: false, forceAfter: "yes" },
    { force: null, clicked: null, shows: false, forceAfter: null },
  ])("forceAskReview $force, clickedReviewedApp $clicked", async ({ force, clicked, shows, forceAfter }) => {
    const h = await makeHome();
    // Null leaves the key out altogether instead of storing a value. Both keys have to be in place
    // before the focus, which reads them.
    if (force !== null) await h.platform.secureStore.setItem("forceAskReview", force);
    if (clicked !== null) await h.platform.secureStore.setItem("clickedReviewedApp", clicked);
    h.home.onFocus();
    // `onFocus` returns before the storage has been read, so the state can't be checked right
    // after it.
    await flush();
    expect(h.home.state.rateIsVisible).toBe(shows);
    expect(h.home.showsRatingPrompt).toBe(shows);
    expect(await h.platform.secureStore.getItem("forceAskReview")).toBe(forceAfter);
  });

  // Brings the prompt up the regular way, through the stored flag and a focus. The check at the
  // end makes a failed setup show here and not in the test that uses it.
  async function promptShown(config: Record<string, unknown> = {}) {
    const h = await makeHome({ config });
    await h.platform.secureStore.setItem("forceAskReview", "yes");
    h.home.onFocus();
    await flush();
    expect(h.home.state.rateIsVisible).toBe(true);
    return h;
  }

  it("with the in-app rating preferred stays open after the first press and closes after the second", async () => {
    const h = await promptShown();
    await h.home.onRateYes();
    // The first press asks for the in-app rating and leaves the prompt open with `triedRatingOnce`
    // set. That flag turns `preferInApp` to false for the second press, which then closes the
    // prompt.
    expect(h.home.state).toMatchObject({ rateIsVisible: true, triedRatingOnce: true });
    expect(await h.platform.secureStore.getItem("clickedReviewedApp")).toBe("yes");

    await h.home.onRateYes();
    expect(h.home.state.rateIsVisible).toBe(false);
    expect(h.platform.rating.requests).toEqual([
      {
        preferInApp: true,
        openAppStoreIfInAppFails: true,
        AppleAppID: "1500000001",
        GooglePackageName: "com.lumacue.test",
      },
      {
        preferInApp: false,
        openAppStoreIfInAppFails: true,
        AppleAppID: "1500000001",
        GooglePackageName: "com.lumacue.test",
      },
    ]);
  });

  it("without the in-app preference closes at once; a failed rating stores no answer", async () => {
    const h = await promptShown({ ratePreferInApp: false });
    // The rating reports failure. Closing doesn't depend on that, but storing the answer does, so
    // the prompt can come again.
    h.platform.rating.answer = false;
    await h.home.onRateYes();
    expect(h.home.state.rateIsVisible).toBe(false);
    expect(h.platform.rating.requests[0].preferInApp).toBe(false);
    expect(await h.platform.secureStore.getItem("clickedReviewedApp")).toBeNull();
  });

  it("'No' closes it and stores the answer, so it won't show again", async () => {
    const h = await promptShown();
    await h.home.onRateNo();
    expect(h.home.state.rateIsVisible).toBe(false);
    expect(await h.platform.secureStore.getItem("clickedReviewedApp")).toBe("yes");

    // Asks for the prompt once more, so that only the stored answer can be what keeps it closed.
    await h.platform.secureStore.setItem("forceAskReview", "yes");
    h.home.onBlur();
    h.home.onFocus();
    await flush();
    expect(h.home.state.rateIsVisible).toBe(false);
  });
});

describe("the back key", () => {
  // The longer text is for a user who has waited a short while. It shows at 10 seconds, and at
  // exactly 30 seconds the short one has already taken over, so the limit itself counts as long
  // enough.
  it.each([
    {
      afterMs: 10_000,
      text: "Creating subtitles can take a little bit of time.\n\nAre you sure you want to go back?",
    },
    { afterMs: 30_000, text: "Are you sure?" },
    { afterMs: 45_000, text: "Are you sure?" },
  ])("while processing, $afterMs ms after choosing", async ({ afterMs, text }) => {
    const h = await makeHome();
    h.home.onFocus();
    h.home.setState({
      isLoadingSubtitles: true,
      loadingDescription: "Processing...",
      startProcessTime: h.clock.now,
      currentSelectedFileId: "abc123",
    });
    // Setting the state alone doesn't hold the screen awake. This makes the later check that
    // leaving releases it mean something.
    h.home._keepScreenAwake();
    h.clock.now += afterMs;

    expect(h.platform.hardwareBack.press()).toBe(true);
    const alert = h.platform.alerts.last();
    expect(alert).toMatchObject({ title: "Go Back?", message: text, cancelable: false });
    expect(alert?.buttons.map((b) => b.text)).toEqual(["Cancel", "OK"]);

    // The alert keeps its buttons after a press, so one alert serves both answers: Cancel must
    // change nothing before OK is tried.
    h.platform.alerts.press("Cancel");
    expect(h.home.state.isLoadingSubtitles).toBe(true);

    h.platform.alerts.press("OK");
    // With the whole state reset, `currentSelectedFileId` no longer names "abc123", and a result
    // that comes in later for that video isn't taken.
    expect(h.home.state).toEqual(initialHomeScreenState());
    expect(h.platform.keepAwake.active).toBe(false);
    // The duration is sent as a range, so 10, 30 and 45 seconds all give "0-1 mins".
    expect(h.events.at(-1)).toEqual({
      name: "Creating Subtitles Back Button Exit",
      props: { deviceId: h.identity.deviceId, duration: "0-1 mins" },
    });
  });

  it("otherwise asks to exit the app, also with an empty progress text", async () => {
    const h = await makeHome();
    h.home.onFocus();
    // `isLoadingSubtitles` alone doesn't count as processing: with an empty description, the key
    // gets the exit question.
    h.home.setState({ isLoadingSubtitles: true, loadingDescription: "" });
    expect(h.platform.hardwareBack.press()).toBe(true);
    expect(h.platform.alerts.last()).toMatchObject({
      title: "Exit App",
      message: "Exiting the application?",
      cancelable: false,
    });
    h.platform.alerts.press("Cancel");
    expect(h.platform.hardwareBack.exited).toBe(0);
    h.platform.alerts.press("OK");
    expect(h.platform.hardwareBack.exited).toBe(1);
  });
});

describe("the help form", () => {
  it("asks for both fields, then sends, and sends the earlier texts again from a reopened form", async () => {
    const h = await makeHome();
    h.home.onFocus();
    h.home.openHelp();
    h.home.setHelpDescription("The video never finishes");
    // The email is still empty, so this press only marks the form and nothing goes to the server.
    // The two requests awaited below are those of the later presses.
    h.home.sendHelp();
    expect(h.home.state).toMatchObject({ helpValidation: true, helpSent: false });

    h.transcoderLog.append("first run\n");
    h.home.setHelpEmail("someone@example.com");
    h.home.sendHelp();
    expect(h.home.state).toMatchObject({ helpValidation: false, helpSent: true });
    // Sending takes the text out of the log. A request therefore carries just what was added since
    // the one before, "second run\n" and not both runs.
    expect(h.transcoderLog.read()).toBe("");

    h.home.closeHelp();
    h.transcoderLog.append("second run\n");
    h.home.openHelp();
    expect(h.home.state).toMatchObject({ showHelpModal: true, helpSent: false, helpValidation: false });
    // Nothing is typed again after reopening, so the second request shows that closing the form
    // kept both texts.
    h.home.sendHelp();

    const sent = await h.service.received("/helpFeedback/", 2);
    const base = {
      helpDescription: "The video never finishes",
      helpEmail: "someone@example.com",
      device_id: h.identity.deviceId,
      app_version: "3.4.0",
    };
    expect(sent.map((r) => r.body)).toEqual([
      { ...base, lastCommandOutput: "first run\n" },
      { ...base, lastCommandOutput: "second run\n" },
    ]);
    expect(sent[0].method).toBe("POST");
    expect(sent[0].headers).toMatchObject({ accept: "application/json", "content-type": "application/json" });
  });
});

describe("failures", () => {
  it("report the failure with only the transcoder messages since the last report", async () => {
    const h = await makeHome();
    h.home.onFocus();
    // `makeHome` doesn't connect the transcoder to the log, so this test does it and takes the
    // capture off again at the end.
    h.platform.transcoder.setLogCapture((message) => h.transcoderLog.append(message));
    cleanups.push(() => h.platform.transcoder.setLogCapture(undefined));
    const logs = captureLogs();
    cleanups.push(logs.stop);

    // The input source doesn't exist, so the run fails and its messages contain the made-up name.
    // The two names tell apart which run's output went into which report.
    await h.platform.transcoder.run(["-f", "lavfi", "-i", "nosuchsource_first", "-f", "null", "-"]);
    h.home._keepScreenAwake();
    h.home.logErrorMsg("Unable to process video");
    expect(h.platform.keepAwake.active).toBe(false);
    expect(h.home.errorBlock).toEqual([
      "Oops, we had a problem.",
      "Unable to process video.",
      "Choose a different video, or try again later.",
    ]);

    await h.platform.transcoder.run(["-f", "lavfi", "-i", "nosuchsource_second", "-f", "null", "-"]);
    h.home.logErrorMsg(new Error("boom"));

    const [first, second] = (await h.service.received("/fatalError/", 2)).map(
      (r) => r.body as Record<string, unknown>,
    );
    expect(first).toMatchObject({
      error: "Unable to process video",
      device_id: h.identity.deviceId,
      app_version: "3.4.0",
    });
    expect(first.lastCommandOutput).toContain("nosuchsource_first");
    // An `Error` keeps its message in a property that JSON leaves out, so it arrives as an empty
    // object. The event's text "{}" has the same cause, and a plain string keeps its quotes there.
    expect(second.error).toEqual({});
    expect(second.lastCommandOutput).toContain("nosuchsource_second");
    expect(second.lastCommandOutput).not.toContain("nosuchsource_first");

    expect(h.events.filter((e) => e.name === "Generate Subtitles Error").map((e) => e.props)).toEqual([
      { deviceId: h.identity.deviceId, error: '"Unable to process video"' },
      { deviceId: h.identity.deviceId, error: "{}" },
    ]);
    expect(logs.lines.filter((l) => l.level === "error").map((l) => l.text)).toEqual([
      "Unable to process video",
      "Error: boom",
    ]);
  });

  it("quietly only resets the screen and keeps the log text for the next report", async () => {
    const h = await makeHome();
    h.home.onFocus();
    h.home.setState({
      isLoadingSubtitles: true,
      showLangPicker: true,
      pickerOpen: true,
      currentSelectedFileId: "abc",
    });
    h.home._keepScreenAwake();
    h.transcoderLog.append("kept\n");

    h.titles.length = 0;
    // The quiet form shows the failure but reports nothing, and it leaves `pickerOpen`, the screen
    // lock and the transcoder log as they were.
    h.home.logErrorMsg("We could not find that video on your phone", true);
    expect(h.home.state).toMatchObject({
      isLoadingSubtitles: false,
      showLangPicker: false,
      pickerOpen: true,
      currentSelectedFileId: "",
      errMsg: "Choose a different video, or try again later",
      errMsgDetails: "We could not find that video on your phone",
    });
    expect(h.titles).toEqual(["Get Started"]);
    expect(h.platform.keepAwake.active).toBe(true);
    expect(h.events.map((e) => e.name)).not.toContain("Generate Subtitles Error");

    h.home.logErrorMsg("later");
    const reports = await h.service.received("/fatalError/", 1);
    // Gives a second report the chance to arrive before the count; without it, one sent for the
    // quiet failure might be missed.
    await flush();
    expect(h.service.seen.filter((r) => r.path === "/fatalError/")).toHaveLength(1);
    expect(reports[0].body).toMatchObject({ error: "later", lastCommandOutput: "kept\n" });
  });

  // The phone's fetch fails with a TypeError, which its client turns into a problem of that kind.
  it.each(["TypeError: Network request failed", problemOf(new TypeError("Network request failed"))])(
    "tell the user about an unstable connection for %s",
    async (failure) => {
      const h = await makeHome();
      h.home.onFocus();
      h.home.logErrorMsg(failure, true);
      // The two failures get here by different ways: the string is matched by its text, the
      // problem by its kind.
      expect(h.home.state.errMsgDetails).toBe("Your internet connection is unstable");
    },
  );
});

describe("late results", () => {
  // Without `strict`, a result needs a mounted screen and an id that isn't empty. `strict` drops
  // both conditions but still compares the ids: "abc" passes after a blur, two empty ids pass, and
  // "xyz" against "abc" fails either way.
  it.each([
    { mounted: true, current: "abc", id: "abc", strict: false, answer: true },
    { mounted: true, current: "abc", id: "xyz", strict: false, answer: false },
    { mounted: true, current: "", id: "", strict: false, answer: false },
    { mounted: false, current: "abc", id: "abc", strict: false, answer: false },
    { mounted: false, current: "abc", id: "abc", strict: true, answer: true },
    { mounted: false, current: "", id: "", strict: true, answer: true },
    { mounted: true, current: "abc", id: "xyz", strict: true, answer: false },
  ])("belong to the video on the screen: %o", async ({ mounted, current, id, strict, answer }) => {
    const h = await makeHome();
    h.home.onFocus();
    if (!mounted) h.home.onBlur();
    // Set after the blur, because a focus would clear the id again.
    h.home.setState({ currentSelectedFileId: current });
    const logs = captureLogs();
    cleanups.push(logs.stop);
    expect(h.home.ifMountedAndIsCurrentVideo(id, strict)).toBe(answer);
    const mismatch = logs.lines.some((l) => l.text.startsWith("File IDS do not match"));
    // Differing ids are logged once the comparison is reached; without `strict`, an unmounted
    // screen needs no such line.
    expect(mismatch).toBe(id !== current && (strict || mounted));
  });
});

describe("past videos and settings", () => {
  it("opens the past videos once storage is granted, and not when refused", async () => {
    const h = await makeHome();
    h.home.onFocus();
    await h.home.openPastVideos();
    expect(h.pushed).toEqual(["SavedVideos"]);

    // No `afterRequest` is given, so asking doesn't turn the refusal into a grant. The list of
    // routes must still hold only the first visit.
    h.platform.permissions.statuses = { READ_EXTERNAL_STORAGE: "denied" };
    await h.home.openPastVideos();
    expect(h.pushed).toEqual(["SavedVideos"]);
    expect(h.platform.alerts.last()?.message).toBe("To continue, please allow permissions.");
  });

  // The change comes with iOS 14: 13.7 is still below it, 14.0 already counts. Android 14 has the
  // same number but keeps the past videos, so the system has to be checked along with the version.
  it.each([
    { os: "android", osVersion: "14", button: "pastVideos" },
    { os: "ios", osVersion: "13.7", button: "pastVideos" },
    { os: "ios", osVersion: "14.0", button: "settings" },
    { os: "ios", osVersion: "17.2.1", button: "settings" },
  ] as const)("shows $button on $os $osVersion", async ({ os, osVersion, button }) => {
    const h = await makeHome({ constants: { os, osVersion } });
    expect(h.home.thirdButton).toBe(button);
  });
});
