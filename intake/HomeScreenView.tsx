/*
 * Draws the home screen from the state of a HomeScreen model and passes taps back to it. The
 * screen component creates one model per mount and hands it, with its current state, to the parts,
 * which call its methods and do not change the state themselves. The base is either the language
 * list or the main area, where progress takes the place of the four buttons while subtitles load;
 * dimming, notice, help form and rating prompt are laid over it. The list's search text and scroll
 * offset live in a ref of the screen component, since the list is unmounted while a language is
 * tried.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useRef, useState } from "react";
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";
import type { Navigation } from "../app/navigation/navigation";
import type { RootStackParamList } from "../app/navigation/routes";
import type { AppRuntime } from "../app/startup";
import type { SpeechLanguage } from "../core/speechLanguages";
import { pictureAddress } from "../platform/pictureAddress";
import { CircleButton } from "../ui/CircleButton";
import { GradientBackground } from "../ui/GradientBackground";
import { ringPath } from "../ui/iconPaths";
import { Layer } from "../ui/Layer";
import { SvgIcon } from "../ui/SvgIcon";
import { TextButton } from "../ui/TextButton";
import { palette } from "../ui/theme";
import { useScreenModel } from "../ui/useScreenModel";
import { HomeScreen } from "./homeScreen";
import type { HomeScreenState } from "./homeScreenState";
import { languageRows } from "./languageSearch";
import { type ProgressView, progressStages, progressTexts } from "./transcriptionProgress";

// Icons of the four buttons, on a 24 × 24 grid (even-odd fill).
const videoIcon =
  "M3 6h12a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1zM17 10l5-3v10l-5-3z";
/**
 * Under the even-odd rule a shape inside another cuts a hole, so the folded corner and the two
 * text lines show as gaps in the sheet.
 */
const draftsIcon =
  "M6 2h8l6 6v13a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1zm7 1.5V9h5.5zM8 12h8v1.6H8zm0 4h8v1.6H8z";
/**
 * The shared ring with the two hands of a clock inside it.
 */
const pastVideosIcon = `${ringPath}M11.1 6.5h1.8v5.1l3.6 2.1-.9 1.6-4.5-2.6z`;
/**
 * The shared ring around a question mark: the hook first, then a separate square for its dot.
 */
const helpIcon =
  `${ringPath}M12 6.5a3.5 3.5 0 0 0-3.5 3.5h1.8a1.7 1.7 0 1 1 2.6 1.45c-.9.55-1.8 1.3-1.8 2.75v.8h1.8v-.6` +
  "c0-.8.5-1.2 1.2-1.7A3.5 3.5 0 0 0 12 6.5zM11.1 16.2h1.8V18h-1.8z";
/**
 * A circle of radius 6 with a hole of radius 2.5, then four straight and four slanted teeth. The
 * straight teeth end where the circle begins, at 6 and 18 on the grid, because an overlap would
 * turn into a gap under the even-odd rule. This button shares its place with Past Videos; the
 * model's thirdButton decides which is drawn.
 */
const settingsIcon =
  "M12 6a6 6 0 1 0 0 12 6 6 0 0 0 0-12zm0 3.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z" +
  "M11 1h2v5h-2zM11 18h2v5h-2zM1 11h5v2H1zM18 11h5v2h-5z" +
  "M4.2 5.6l1.4-1.4 2.8 2.8-1.4 1.4zM15.6 17l1.4-1.4 2.8 2.8-1.4 1.4zM4.2 18.4l2.8-2.8 1.4 1.4-2.8 2.8z" +
  "M15.6 7l2.8-2.8 1.4 1.4-2.8 2.8z";

/**
 * Gives the buttons' icons one size and colour, so a new button needs just its path.
 */
const icon = (d: string) => <SvgIcon d={d} size={52} color="#fff" />;

/** The home screen as drawn: the model decides, this shows its state and forwards the taps. */
export function HomeScreenView({
  navigation,
  runtime,
  appNavigation,
}: NativeStackScreenProps<RootStackParamList, "Home"> & { runtime: AppRuntime; appNavigation: Navigation }) {
  // The initializer runs once per mount, so the same model is kept across renders. It holds the
  // runtime and navigation it was given then; later props do not reach it.
  const [model] = useState(
    () =>
      new HomeScreen({
        platform: runtime.platform,
        store: runtime.store,
        navigation: appNavigation,
        settings: runtime.settings,
        identity: runtime.identity,
        transcoderLog: runtime.transcoderLog,
        // The model sets the header's title through this callback and so needs no knowledge of the
        // navigation library's options.
        setHeaderTitle: (title) => navigation.setOptions({ title }),
      }),
  );
  const state = useScreenModel(model, navigation);
  // The list goes while a language is tried; a refused one brings it back where the user left it.
  const langPlace = useRef<LanguagePlace>({ video: undefined, query: "", offset: 0 });

  // Holds the address itself or something falsy, so an empty address also means no picture. The
  // narrowing does not carry over to state.videoThumbUri, hence the fallback to "" where the
  // picture is drawn.
  const showThumb = state.isLoadingSubtitles && state.videoThumbUri;
  // The order of the children is their stacking order: the thumbnail lies behind everything, the
  // dimming covers the list or main area, and notice, help form and rating prompt come above that.
  return (
    <GradientBackground>
      {showThumb ? (
        <Image
          source={{ uri: pictureAddress(state.videoThumbUri ?? "") }}
          style={[StyleSheet.absoluteFill, styles.thumb]}
          resizeMode="cover"
          testID="videoThumb"
        />
      ) : null}
      {state.showLangPicker ? (
        <LanguageList
          place={langPlace.current}
          video={state.selectedUri}
          onPick={(row) => model.onLangRowPress(row)}
        />
      ) : (
        <MainArea model={model} state={state} />
      )}
      {state.pickerOpen ? (
        <View style={styles.dimming} testID="pickerDimming">
          <ActivityIndicator size="large" color="#fff" />
        </View>
      ) : null}
      {state.showForceMsgModal ? <UpgradeNotice model={model} state={state} /> : null}
      {state.showHelpModal ? <HelpForm model={model} state={state} /> : null}
      {model.showsRatingPrompt ? <RatingPrompt model={model} /> : null}
    </GradientBackground>
  );
}

/**
 * Parts read plain values from state and use the model for handlers and for what it derives, such
 * as errorBlock or helpEmailProblem.
 */
interface PartProps {
  model: HomeScreen;
  state: HomeScreenState;
}

/**
 * The error block stands above either the progress or the buttons, so an earlier error does not
 * hide what can be done next. Stop has no method of its own: it calls handleBackButton, so a
 * change there changes this button too.
 */
function MainArea({ model, state }: PartProps) {
  // Read once per render; a falsy value draws no block at all. The first line gets the heading
  // style and the others the plain one.
  const errorLines = model.errorBlock;
  return (
    <ScrollView contentContainerStyle={styles.main}>
      {errorLines ? (
        <View style={styles.errorBlock} testID="errorBlock">
          {errorLines.map((line, i) => (
            // The lines have a fixed order and may repeat a text.
            // biome-ignore lint/suspicious/noArrayIndexKey: never reordered
            <Text key={i} style={i === 0 ? styles.errorHeading : styles.errorText}>
              {line}
            </Text>
          ))}
        </View>
      ) : null}
      {state.isLoadingSubtitles ? (
        <View style={styles.progress} testID="progressView">
          <ActivityIndicator size="large" color="#fff" />
          <Text style={styles.progressText}>{state.loadingDescription}</Text>
          {state.progress ? <ProgressSteps progress={state.progress} /> : null}
          <Text style={styles.progressHint}>Please keep this app open while we do this.</Text>
          <TextButton
            text="Stop"
            color={palette.warn}
            testID="stopBtn"
            onPress={() => model.handleBackButton()}
          />
        </View>
      ) : (
        <View style={styles.buttons}>
          <View style={styles.buttonRow}>
            <CircleButton
              type="primary"
              text="Choose Video"
              testID="videoBtn"
              icon={icon(videoIcon)}
              onPress={() => void model.pickVideo()}
            />
            <CircleButton
              type="comms"
              text="Drafts"
              testID="draftsBtn"
              icon={icon(draftsIcon)}
              onPress={() => model.openDrafts()}
            />
          </View>
          <View style={styles.buttonRow}>
            {model.thirdButton === "settings" ? (
              <CircleButton
                type="grey"
                text="Settings"
                testID="settingsBtn"
                icon={icon(settingsIcon)}
                onPress={() => model.openSettings()}
              />
            ) : (
              <CircleButton
                type="warn"
                text="Past Videos"
                testID="pastVideosBtn"
                icon={icon(pastVideosIcon)}
                onPress={() => void model.openPastVideos()}
              />
            )}
            <CircleButton
              type="success"
              text="Help"
              testID="helpBtn"
              icon={icon(helpIcon)}
              onPress={() => model.openHelp()}
            />
          </View>
        </View>
      )}
    </ScrollView>
  );
}

/** Where the language list stood for a video: what was typed, and how far it was scrolled. */
interface LanguagePlace {
  /**
   * Undefined at first. The list compares it with the selected video when it mounts, to decide
   * whether the two fields below still apply.
   */
  video: string | undefined;
  /**
   * The text as typed, untrimmed, so the field comes back exactly as it was left.
   */
  query: string;
  /**
   * Vertical scroll position in the list's own layout units, stored when a row is tapped and not
   * while scrolling.
   */
  offset: number;
}

/**
 * Keeps the query twice: as state, because typing must redraw the rows, and in place, because the
 * state is lost when the list unmounts. After a refusal the list mounts again and takes up both
 * query and offset from there.
 */
function LanguageList({
  place,
  video,
  onPick,
}: {
  /**
   * Owned by the caller and changed in place here. It has to be the same object at each mount, and
   * writing to it causes no render.
   */
  place: LanguagePlace;
  video: string | undefined;
  onPick: (row: SpeechLanguage) => void;
}) {
  // Runs once per mount. Say the list was left for video A at offset 640 with "en" typed: a return
  // for A finds both again, while a mount for video B resets them to 0 and "". The reset happens
  // before the first render, so the old query is not shown even briefly.
  const [query, setQuery] = useState(() => {
    // A new video starts at the top with nothing typed.
    if (place.video !== video) Object.assign(place, { video, query: "", offset: 0 });
    return place.query;
  });
  const list = useRef<ScrollView>(null);
  // Lets the scroll position be restored once per mount. The content size also changes whenever
  // typing alters the rows, and each of those changes would otherwise throw the list back to the
  // old offset.
  const restored = useRef(false);
  // A ref and not state: scroll events may come every 16 ms and nothing drawn depends on the
  // value.
  const offset = useRef(0);
  // Worked out anew on each render from the query. The entries include separators, which are drawn
  // as a line that can't be tapped.
  const rows = languageRows(query);
  return (
    <View style={styles.langList} testID="langList">
      <Text style={styles.langHeading}>Select Video Language:</Text>
      <Text style={styles.langLine}>
        To generate accurate subtitles, choose the language and country accent in this video.
      </Text>
      <TextInput
        value={query}
        onChangeText={(text) => {
          setQuery(text);
          // Saved on each change and not at the tap, so the text is kept however the list comes to
          // be unmounted.
          place.query = text;
          // A new query gives a new set of rows, so the list goes back to the top. The ref is
          // reset by hand, so a row tapped before the next scroll event stores 0 and not a
          // position in the earlier rows.
          offset.current = 0;
          list.current?.scrollTo({ y: 0, animated: false });
        }}
        placeholder="Search languages"
        placeholderTextColor="rgba(255, 255, 255, 0.6)"
        autoCorrect={false}
        autoCapitalize="none"
        clearButtonMode="while-editing"
        style={styles.langSearch}
        testID="langSearch"
      />
      <ScrollView
        ref={list}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        onScroll={(e) => {
          offset.current = e.nativeEvent.contentOffset.y;
        }}
        onContentSizeChange={() => {
          // The restore waits for this event because the rows must be laid out first: a scroll on
          // mount would have no content to move through.
          if (restored.current) return;
          restored.current = true;
          // Set by hand so that a tap made before any scroll event saves the restored position
          // again instead of the initial 0.
          offset.current = place.offset;
          // An offset of 0 is where a fresh list already stands, so it needs no scroll. Without
          // animation the list appears in place rather than running down to it.
          if (place.offset > 0) list.current?.scrollTo({ y: place.offset, animated: false });
        }}
        testID="langRows"
      >
        {rows.map(({ row, index, separator }) =>
          separator ? (
            <View key={index} style={styles.langSeparator} testID="langSeparator" aria-hidden />
          ) : (
            <Pressable
              key={index}
              testID={`lang-${index}`}
              accessibilityRole="button"
              onPress={() => {
                // Where the list stood when the row was tapped, for its return after a refusal.
                place.offset = offset.current;
                // Comes after the offset is stored, since picking a language may take this list
                // off the screen.
                onPick(row);
              }}
              style={({ pressed }) => [styles.langRow, pressed && styles.pressed]}
            >
              <Text style={styles.langName}>{row.Name}</Text>
            </Pressable>
          ),
        )}
        {rows.length === 0 ? (
          <Text style={styles.langNone} testID="langNone">
            No language matches “{query.trim()}”
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** The stages done, the one under way and the measured time left, over a bar of the share done. */
function ProgressSteps({ progress }: { progress: ProgressView }) {
  // Position of the current stage in the fixed order. With at = 1, stage 0 gets "✓", stage 1 "•"
  // and the later ones "○" in a fainter style. A stage that is not in the list would give -1 and
  // show them all as still to come.
  const at = progressStages.indexOf(progress.stage);
  // The bar's filled part takes its width straight from the percentage, 40 becoming "40%". The bar
  // hides its overflow, so a value above 100 would not stick out.
  return (
    <View style={styles.steps} testID="progressSteps">
      <View style={styles.bar}>
        <View style={[styles.barDone, { width: `${progress.percent}%` }]} />
      </View>
      <Text style={styles.percent} testID="progressPercent">
        {progressTexts.percent(progress.percent)}
      </Text>
      {progressStages.map((stage, i) => (
        <Text key={stage} style={[styles.step, i > at && styles.stepLater]} testID={`progressStage-${stage}`}>
          {i < at ? "✓" : i === at ? "•" : "○"} {progressTexts.stages[stage]}
        </Text>
      ))}
      <Text style={styles.timeLeft} testID="progressTimeLeft">
        {progress.timeLeft}
      </Text>
    </View>
  );
}

/**
 * Title, text and both buttons come from the state. Each button has its own flag, so the notice
 * can offer an update, a dismissal, both or neither. With both flags off it has no button, and it
 * passes the layer no handler for presses beside it, which is how a notice that can't be dismissed
 * is shown.
 */
function UpgradeNotice({ model, state }: PartProps) {
  return (
    <Layer style={styles.noticeLayer} testID="upgradeNotice">
      <View style={styles.notice}>
        <Text style={styles.noticeTitle}>{state.showForceMsgTitle}</Text>
        <Text style={styles.noticeText}>{state.showForceMsg}</Text>
        <View style={styles.panelButtons}>
          {state.showLinkToAppstore ? (
            <TextButton
              text="Update"
              color={palette.primary}
              testID="forceMsgUpdate"
              onPress={() => void model.onForceMsgUpdate()}
            />
          ) : null}
          {state.showForceMsgAllowDismiss ? (
            <TextButton
              text="Dismiss"
              color={palette.grey}
              testID="forceMsgDismiss"
              onPress={() => model.onForceMsgDismiss()}
            />
          ) : null}
        </View>
      </View>
    </Layer>
  );
}

/**
 * Once helpSent is set, the form gives way to the thanks. Each keystroke goes to the model, which
 * is why sendHelp takes no arguments. Two messages can appear, even together: helpEmailProblem, a
 * text from the model about the address, and the fixed line shown while helpValidation is set.
 * Close and Cancel both end in closeHelp.
 */
function HelpForm({ model, state }: PartProps) {
  // The fields are left uncontrolled so that they open empty each time, while the model keeps
  // what was typed before until the next focus.
  return (
    <Layer style={styles.helpLayer} testID="helpForm">
      <View style={styles.helpPanel}>
        <Text style={styles.helpHeading}>How Can We Help?</Text>
        {state.helpSent ? (
          <>
            <Text style={styles.helpLine}>Thank You. We will get in touch with you soon.</Text>
            <View style={styles.panelButtons}>
              <TextButton
                text="Close"
                color={palette.info}
                testID="helpClose"
                onPress={() => model.closeHelp()}
              />
            </View>
          </>
        ) : (
          <>
            <TextInput
              style={[styles.input, styles.multiline]}
              placeholder="Describe Your Problem"
              placeholderTextColor="#999"
              multiline
              numberOfLines={5}
              onChangeText={(text) => model.setHelpDescription(text)}
              testID="helpDescription"
            />
            <TextInput
              style={styles.input}
              placeholder="Email Address"
              placeholderTextColor="#999"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              onChangeText={(text) => model.setHelpEmail(text)}
              testID="helpEmail"
            />
            {model.helpEmailProblem ? (
              <Text style={styles.helpValidation} testID="helpEmailProblem">
                {model.helpEmailProblem}
              </Text>
            ) : null}
            <View style={styles.panelButtons}>
              <TextButton
                text="Cancel"
                color={palette.grey}
                testID="helpCancel"
                onPress={() => model.closeHelp()}
              />
              <TextButton
                text="Send"
                color={palette.success}
                testID="helpSend"
                onPress={() => model.sendHelp()}
              />
            </View>
            {state.helpValidation ? (
              <Text style={styles.helpValidation}>Please complete all fields...</Text>
            ) : null}
          </>
        )}
      </View>
    </Layer>
  );
}

/**
 * A press beside the panel calls hideRatePrompt, a different method from the one behind No, so
 * putting the prompt away is not passed on as an answer. Whether it is shown comes from the
 * model's showsRatingPrompt, which the screen reads on each render.
 */
function RatingPrompt({ model }: { model: HomeScreen }) {
  return (
    <Layer style={styles.rateLayer} testID="ratePrompt" onPressBeside={() => model.hideRatePrompt()}>
      <View style={styles.ratePanel}>
        <Text style={styles.rateText}>Are you enjoying Lumacue?</Text>
        <View style={styles.panelButtons}>
          <TextButton
            text="Yes, Rate 5 Stars"
            color={palette.success}
            testID="rateYes"
            onPress={() => void model.onRateYes()}
          />
          <TextButton text="No" color={palette.grey} testID="rateNo" onPress={() => void model.onRateNo()} />
        </View>
      </View>
    </Layer>
  );
}

/**
 * The main area uses flexGrow so that short content is centred in the full height while longer
 * content can still scroll. The language list and the dimming spread absoluteFill to cover the
 * whole screen, and the list's background is nearly opaque because the thumbnail or gradient lies
 * behind it.
 */
const styles = StyleSheet.create({
  thumb: { opacity: 0.5 },
  main: { flexGrow: 1, alignItems: "center", justifyContent: "center", padding: 20 },
  errorBlock: {
    alignSelf: "stretch",
    marginBottom: 24,
    padding: 16,
    borderRadius: 8,
    backgroundColor: "rgba(0, 0, 0, 0.35)",
  },
  errorHeading: { color: palette.warn, fontSize: 18, fontWeight: "bold", textAlign: "center" },
  errorText: { marginTop: 6, color: "#fff", fontSize: 15, textAlign: "center" },
  // Dark behind the texts, so they read over any thumbnail.
  progress: {
    alignItems: "center",
    paddingHorizontal: 24,
    paddingVertical: 20,
    borderRadius: 12,
    backgroundColor: "rgba(0, 0, 0, 0.45)",
  },
  progressText: { marginTop: 16, color: "#fff", fontSize: 18, fontWeight: "bold", textAlign: "center" },
  progressHint: { marginTop: 8, color: "#fff", fontSize: 14, textAlign: "center" },
  steps: { marginTop: 16, alignSelf: "stretch", minWidth: 260 },
  bar: { height: 8, borderRadius: 4, backgroundColor: "rgba(255, 255, 255, 0.25)", overflow: "hidden" },
  barDone: { height: 8, backgroundColor: palette.success },
  percent: { marginTop: 6, color: "#fff", fontSize: 14, fontWeight: "bold", textAlign: "center" },
  step: { marginTop: 6, color: "#fff", fontSize: 15 },
  stepLater: { opacity: 0.55 },
  timeLeft: { marginTop: 10, color: "#fff", fontSize: 15, fontWeight: "bold", textAlign: "center" },
  buttons: { alignSelf: "stretch", maxWidth: 420, width: "100%" },
  buttonRow: { flexDirection: "row", justifyContent: "space-around", marginVertical: 16 },
  langList: {
    ...StyleSheet.absoluteFill,
    backgroundColor: "rgba(20, 59, 118, 0.96)",
    paddingTop: 16,
    flexDirection: "column",
  },
  langHeading: { color: "#fff", fontSize: 20, fontWeight: "bold", textAlign: "center" },
  langLine: {
    marginTop: 8,
    marginBottom: 12,
    color: "#fff",
    fontSize: 14,
    textAlign: "center",
    paddingHorizontal: 24,
  },
  langRow: {
    paddingVertical: 14,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: "rgba(255, 255, 255, 0.25)",
  },
  langName: { color: "#fff", fontSize: 16 },
  langSearch: {
    marginHorizontal: 20,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: "rgba(255, 255, 255, 0.15)",
    color: "#fff",
    fontSize: 16,
  },
  // Parts the English variants from the rest: a line, not a row.
  langSeparator: {
    height: 3,
    marginVertical: 10,
    marginHorizontal: 20,
    backgroundColor: "rgba(255, 255, 255, 0.6)",
  },
  langNone: { color: "#fff", fontSize: 15, textAlign: "center", marginTop: 24, paddingHorizontal: 20 },
  pressed: { opacity: 0.6 },
  dimming: {
    ...StyleSheet.absoluteFill,
    backgroundColor: "rgba(0, 0, 0, 0.5)",
    alignItems: "center",
    justifyContent: "center",
  },
  noticeLayer: { padding: 16 },
  notice: {
    width: "100%",
    height: "100%",
    backgroundColor: "#fff",
    borderRadius: 8,
    padding: 24,
    alignItems: "center",
    justifyContent: "center",
  },
  noticeTitle: { color: "#143b76", fontSize: 24, fontWeight: "bold", textAlign: "center" },
  noticeText: { marginTop: 16, color: "#333", fontSize: 16, lineHeight: 22, textAlign: "center" },
  panelButtons: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center", marginTop: 20 },
  helpLayer: { backgroundColor: "rgba(0, 0, 0, 0.96)", padding: 20 },
  helpPanel: { width: "100%", maxWidth: 480 },
  helpHeading: { color: "#fff", fontSize: 22, fontWeight: "bold", textAlign: "center", marginBottom: 16 },
  helpLine: { color: "#fff", fontSize: 16, textAlign: "center" },
  input: {
    backgroundColor: "#fff",
    color: "#222",
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    marginTop: 12,
  },
  multiline: { minHeight: 120, textAlignVertical: "top" },
  helpValidation: { marginTop: 12, color: palette.warn, fontSize: 15, textAlign: "center" },
  rateLayer: { backgroundColor: "rgba(0, 0, 0, 0.6)", padding: 24 },
  ratePanel: { width: "100%", maxWidth: 420, backgroundColor: "#fff", borderRadius: 8, padding: 24 },
  rateText: { color: "#143b76", fontSize: 20, fontWeight: "bold", textAlign: "center" },
});
