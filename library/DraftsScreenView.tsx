/*
 * Shows the stored drafts as a grid of tiles and turns taps into calls on one screen model. The
 * model is built once per mount from the draft store, the navigation, the platform's alerts and
 * the identity; the list drawn here comes from the state the hook returns for it. Sizes flow
 * downwards: the window's width gives the tile's width, that gives the picture's height, and a
 * draft without a thumbnail gets a placeholder fitted into that space. A damaged draft stays in
 * the grid, but can only be deleted.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useState } from "react";
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import type { Navigation } from "../app/navigation/navigation";
import type { RootStackParamList } from "../app/navigation/routes";
import type { AppRuntime } from "../app/startup";
import { pictureAddress } from "../platform/pictureAddress";
import { CircleButton } from "../ui/CircleButton";
import { GradientBackground } from "../ui/GradientBackground";
import { binPath, pencilPath } from "../ui/iconPaths";
import { SvgIcon } from "../ui/SvgIcon";
import { useScreenModel } from "../ui/useScreenModel";
import { type DraftListing, type DraftStore, isDamaged, type ListedDraft } from "./draftStore";
import { DraftsScreen } from "./draftsScreen";
import { shownDate } from "./shownDate";

/** The drafts as tiles, two a row (one of the full width when it is alone), newest first. */
export function DraftsScreenView({
  navigation,
  runtime: { platform, identity },
  appNavigation,
  draftStore,
}: NativeStackScreenProps<RootStackParamList, "Drafts"> & {
  runtime: Pick<AppRuntime, "platform" | "identity">;
  appNavigation: Navigation;
  /** The one the editor saves through, so a listing waits for the save that was issued before it. */
  draftStore: DraftStore;
}) {
  // The initializer runs on the first render only, so re-renders keep the same model. A store or
  // navigation passed in later would not reach it.
  const [model] = useState(
    () => new DraftsScreen({ draftStore, navigation: appNavigation, alerts: platform.alerts, identity }),
  );
  const state = useScreenModel(model, navigation);
  const { width: windowWidth } = useWindowDimensions();

  const drafts = state.listOfDrafts;
  // This return stands after the hooks, so they run in the same order whether or not there are
  // drafts.
  if (drafts.length === 0) {
    return (
      <GradientBackground>
        <View style={styles.banner} testID="draftsEmpty">
          <Text style={styles.bannerText}>No videos to edit.</Text>
        </View>
      </GradientBackground>
    );
  }
  const single = drafts.length === 1;
  // In a window 390 wide, two tiles are 194 each and the row's space-between leaves the remaining
  // 2 as the gap; a lone tile is 389. With an odd count above one, the last tile keeps the half
  // width and sits at the left.
  const tileWidth = (single ? windowWidth : windowWidth / 2) - 1;
  // Tiles are keyed by the draft's saved name, so deleting one leaves the others' identity alone;
  // the index only feeds the test IDs and shifts.
  return (
    <GradientBackground>
      <ScrollView contentContainerStyle={styles.grid} testID="draftsList">
        {drafts.map((draft, index) => (
          <DraftTile
            key={draft.originalDraftSavedName}
            draft={draft}
            index={index}
            width={tileWidth}
            buttonSize={single ? 50 : 30}
            model={model}
          />
        ))}
      </ScrollView>
    </GradientBackground>
  );
}

/**
 * The picture's place has the same size in its three forms (thumbnail, damaged slot, placeholder),
 * and the texts below it are held to one line, so neighbours line up. The button row's height is
 * fixed too: with 30-point circles it is 30 + 52 = 82, even where the Edit button is left out.
 */
function DraftTile({
  draft,
  index,
  width,
  buttonSize,
  model,
}: {
  draft: DraftListing;
  index: number;
  width: number;
  buttonSize: number;
  model: DraftsScreen;
}) {
  // The picture's place is 3:2, so a tile 194 wide gets a height of about 129.3.
  const height = (width * 2) / 3;
  const damaged = isDamaged(draft);
  // One handler serves both the picture and the Edit button. Being undefined for a damaged draft,
  // it also removes that button.
  const open = damaged ? undefined : () => void model.loadPreviousVideo(draft);
  return (
    <View style={[styles.tile, { width }]} testID={`draft-${index}`}>
      <Pressable
        onPress={open}
        disabled={damaged}
        accessibilityRole="button"
        testID={`draftPicture-${index}`}
      >
        {draft.videoThumbUri ? (
          <Image
            source={{ uri: pictureAddress(draft.videoThumbUri) }}
            style={[{ width, height }, damaged && styles.damagedPicture]}
            resizeMode="cover"
            testID={`draftThumb-${index}`}
          />
        ) : damaged ? (
          <View style={[styles.damagedSlot, { width, height }]} />
        ) : (
          <View style={[styles.slot, { width, height }]}>
            <View
              style={[styles.placeholder, fitted(draft, width, height)]}
              testID={`draftPlaceholder-${index}`}
            />
          </View>
        )}
        {damaged ? (
          // Over the picture, so the tile keeps its neighbours' height.
          <View style={styles.damage}>
            <Text style={styles.damageText} testID={`draftDamaged-${index}`}>
              This draft is damaged and can't be opened. You can delete it.
            </Text>
          </View>
        ) : null}
      </Pressable>
      <View style={styles.caption}>
        <Text style={styles.name} numberOfLines={1} testID={`draftName-${index}`}>
          {draft.videoName || "A video"}
        </Text>
        <Text style={styles.date} numberOfLines={1} testID={`draftDate-${index}`}>
          {shownDate(draft.savedAt)}
        </Text>
      </View>
      <View style={{ height: buttonSize + buttonRoom }}>
        <GradientBackground style={styles.buttons}>
          {open ? (
            <CircleButton
              type="success"
              text="Edit"
              size={buttonSize}
              icon={<SvgIcon d={pencilPath} size={buttonSize / 2} color="#fff" />}
              onPress={open}
              testID={`draftEdit-${index}`}
            />
          ) : null}
          <CircleButton
            type="warn"
            text="Delete"
            size={buttonSize}
            icon={<SvgIcon d={binPath} size={buttonSize / 2} color="#fff" />}
            onPress={() => model.deleteVideo(draft.originalDraftSavedName)}
            testID={`draftDelete-${index}`}
          />
        </GradientBackground>
      </View>
    </View>
  );
}

/** Below each circle: its label and a margin around the row. */
const buttonRoom = 52;

/** The video's proportions, as large as the picture's place allows. */
function fitted(draft: ListedDraft, width: number, height: number) {
  // A missing size counts as 0 and fails the check below, which also avoids dividing by zero; the
  // placeholder then fills the whole place.
  const w = draft.videoWidth ?? 0;
  const h = draft.videoHeight ?? 0;
  const ratio = w > 0 && h > 0 ? w / h : width / height;
  // The side that reaches the edge first is kept whole and the other is derived from it. In a
  // place of 194 × 129.3 (ratio 1.5), a 1920 × 1080 video becomes 194 × 109.1, and a 1080 × 1920
  // one about 72.8 × 129.3.
  return ratio > width / height ? { width, height: width / ratio } : { width: height * ratio, height };
}

/**
 * The tile's bottom margin of 2 equals the gap left between two tiles in a row, so the grid's
 * lines look even.
 */
const styles = StyleSheet.create({
  banner: { width: "100%", paddingVertical: 18, backgroundColor: "rgba(0, 0, 0, 0.35)" },
  bannerText: { color: "#fff", fontSize: 18, fontWeight: "bold", textAlign: "center" },
  grid: { flexDirection: "row", flexWrap: "wrap", justifyContent: "space-between" },
  tile: { marginBottom: 2 },
  slot: { alignItems: "center", justifyContent: "center" },
  placeholder: { backgroundColor: "#fff" },
  caption: { paddingHorizontal: 8, paddingVertical: 4, backgroundColor: "rgba(0, 0, 0, 0.35)" },
  name: { color: "#fff", fontSize: 15, fontWeight: "bold" },
  date: { color: "#fff", fontSize: 12 },
  damage: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center", padding: 12 },
  damageText: { color: "#fff", fontSize: 15, fontWeight: "bold", textAlign: "center" },
  damagedPicture: { opacity: 0.35 },
  damagedSlot: { backgroundColor: "rgba(0, 0, 0, 0.35)" },
  buttons: { flexDirection: "row", justifyContent: "space-evenly", alignItems: "center" },
});
