import type { Navigation } from "../app/navigation/navigation";
import type { EditVideoParams } from "../app/navigation/routeParams";
import { type DeviceIdentity, type StartedDeviceIdentity, withDeviceId } from "../core/deviceIdentity";
import { logger } from "../core/logger";
import { ScreenModel } from "../core/screenModel";
import { type Tracker, Tracking } from "../core/tracking";
import { pairFromJson } from "../editor/subtitleJson";
import type { SubtitlePair } from "../editor/subtitleTree";
import type { Alerts } from "../platform/alerts";
import { type DraftListing, type DraftStore, isDamaged, type ListedDraft } from "./draftStore";

export interface DraftsScreenState {
  /** Damaged drafts among them, which can only be deleted. */
  listOfDrafts: DraftListing[];
}

export interface DraftsScreenServices {
  draftStore: Pick<DraftStore, "getAllDrafts" | "remove">;
  navigation: Pick<Navigation, "push">;
  alerts: Alerts;
  identity: DeviceIdentity | StartedDeviceIdentity;
  tracking?: Tracker;
}

function oneOf<T extends string | number>(value: unknown, allowed: readonly T[]): T | undefined {
  return allowed.find((a) => a === value);
}

/** The editor's parameters for a reopened draft; the editor's defaults stand in for what is empty. */
function editorParams(draft: ListedDraft, [subtitles, secondarySubtitles]: SubtitlePair): EditVideoParams {
  const params: EditVideoParams = {
    video: draft.video,
    videoRotation: oneOf(draft.videoRotation, ["landscape", "portrait"] as const),
    videoId: draft.videoId,
    subtitleStyles: draft.subtitleStyles,
    backgroundAlpha: draft.backgroundAlpha,
    backgroundColorWithAlpha: draft.backgroundColorWithAlpha,
    videoThumbUri: draft.videoThumbUri,
    enableTranslation: draft.enableTranslation,
    translationTargetLang: draft.translationTargetLang,
    subtitleEffect: oneOf(draft.subtitleEffect, ["normal", "karaoke"] as const),
    originalDraftSavedName: draft.originalDraftSavedName,
    isSegmentedVideo: false,
    numSegments: 1,
    subtitles,
    secondarySubtitles,
  };
  // These go only when they hold something: an empty one would override the editor's default.
  if (draft.videoExt) params.videoExt = draft.videoExt;
  if (draft.primarySubLang) params.primarySubLang = draft.primarySubLang;
  const horizontalPos = oneOf(draft.horizontalPos, [1, 2, 3] as const);
  if (horizontalPos) params.horizontalPos = horizontalPos;
  if (draft.translationTargetPos) params.translationTargetPos = draft.translationTargetPos;
  if (draft.hidePrimarySubs) params.hidePrimarySubs = true;
  return params;
}

/** The list of drafts, newest first, read afresh at every focus; a draft reopens in the editor. */
export class DraftsScreen extends ScreenModel<DraftsScreenState> {
  private readonly tracking: Tracker;
  /** Deleted here; a listing that began before the deletion must not bring one back. */
  private readonly deleted = new Set<string>();

  constructor(private readonly services: DraftsScreenServices) {
    super({ listOfDrafts: [] });
    this.tracking = services.tracking ?? Tracking;
  }

  onFocus(): void {
    this.setState({ listOfDrafts: [] });
    withDeviceId(this.services.identity, ({ deviceId }) =>
      this.tracking.trackEvent("Screen View", { Screen: "Drafts", deviceId }),
    );
    void this.getAllDrafts();
  }

  onBlur(): void {
    // Nothing runs here that the blur should stop.
  }

  async getAllDrafts(): Promise<void> {
    const drafts = await this.services.draftStore.getAllDrafts();
    this.setState({ listOfDrafts: drafts.filter((d) => !this.deleted.has(d.originalDraftSavedName)) });
  }

  /** A damaged draft has nothing to open; its tile offers only Delete. */
  async loadPreviousVideo(draft: DraftListing): Promise<void> {
    if (isDamaged(draft)) {
      logger.warn("A damaged draft can't be opened:", draft.originalDraftSavedName, draft.damage);
      return;
    }
    // Fresh trees for each opening: the editor changes its trees in place.
    const pair = pairFromJson(draft.subtitles);
    this.services.navigation.push("EditVideo", editorParams(draft, pair));
  }

  deleteVideo(key: string): true {
    this.services.alerts.alert(
      "Are you sure?",
      "You won't be able to undo this.",
      [
        { text: "Cancel", style: "cancel" },
        { text: "OK", onPress: () => this.deleteConfirmed(key) },
      ],
      { cancelable: false },
    );
    return true;
  }

  private deleteConfirmed(key: string): void {
    this.deleted.add(key);
    // Not awaited: the list changes at once.
    this.services.draftStore.remove(key).catch((e) => logger.error("Could not delete the draft", key, e));
    this.setState({
      listOfDrafts: this.state.listOfDrafts.filter((d) => d.originalDraftSavedName !== key),
    });
  }
}
