/*
 * Builds the app's navigation container and its single native stack from the route table, pairing
 * each route with a screen and its header. Most screens sit behind a small route component that
 * reads the runtime from context and passes it on as a prop; the preview is registered directly
 * and gets its navigation props alone. The editor's route also builds the draft and render
 * services its screen works through. Navigator, theme and route components live at module level,
 * so their identity holds across renders and open screens keep their state.
 */
import {
  DarkTheme,
  NavigationContainer,
  type RouteConfigComponent,
  type Theme,
} from "@react-navigation/native";
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from "@react-navigation/native-stack";
import { type ComponentType, useState } from "react";
import { EditVideoView } from "../editor/EditVideoView";
import type { EditorDrafts } from "../editor/editorDrafts";
import { HomeScreenView } from "../intake/HomeScreenView";
import { DraftsScreenView } from "../library/DraftsScreenView";
import { buildDraftRecord } from "../library/draftRecord";
import { FinishedVideoView } from "../library/FinishedVideoView";
import { SavedVideosView } from "../library/SavedVideosView";
import { SettingsScreenView } from "../library/SettingsScreenView";
import { PreviewScreenView } from "../render/PreviewScreenView";
import { HeaderBackButton } from "../ui/HeaderBackButton";
import { HeaderPlaceholder } from "../ui/HeaderPlaceholder";
import { stackColors } from "../ui/theme";
import { createEditorRenders } from "./editorRenderer";
import type { Navigation } from "./navigation/navigation";
import { appNavigation, navigationRef } from "./navigation/navigationRef";
import {
  initialRouteName,
  type RootStackParamList,
  type RouteEntry,
  type RouteName,
  routeOptions,
  routes,
  sharedScreenOptions,
} from "./navigation/routes";
import { useAppRuntime } from "./runtimeContext";

// The subsystems' screens are handed the start-up's services by the shell, the one part that knows them.
function HomeRoute(props: NativeStackScreenProps<RootStackParamList, "Home">) {
  return <HomeScreenView {...props} runtime={useAppRuntime()} appNavigation={appNavigation} />;
}

/**
 * Both services are built in lazy state initialisers, so they last as long as this screen is
 * mounted. That matters for the renders: the object remembers that the font folder was named, and
 * a new one on each render would name it again before its next run.
 */
function EditVideoRoute(props: NativeStackScreenProps<RootStackParamList, "EditVideo">) {
  const runtime = useAppRuntime();
  // The shell joins the editor to the draft store: the editor itself runs no library code.
  const [drafts] = useState<EditorDrafts>(() => ({
    buildRecord: buildDraftRecord,
    // Called through `runtime.drafts` rather than passed bare, so the method keeps its receiver.
    save: (record, previousKey) => runtime.drafts.save(record, previousKey),
  }));
  // And to the render subsystem's run, for the preview and the burn.
  const [renders] = useState(() => createEditorRenders(runtime.platform, runtime.store, runtime.burns));
  return (
    <EditVideoView
      {...props}
      runtime={runtime}
      appNavigation={appNavigation}
      drafts={drafts}
      renders={renders}
    />
  );
}

function FinishedVideoRoute(props: NativeStackScreenProps<RootStackParamList, "FinishedVideo">) {
  return <FinishedVideoView {...props} runtime={useAppRuntime()} appNavigation={appNavigation} />;
}

function SavedVideosRoute(props: NativeStackScreenProps<RootStackParamList, "SavedVideos">) {
  return <SavedVideosView {...props} runtime={useAppRuntime()} />;
}

function DraftsRoute(props: NativeStackScreenProps<RootStackParamList, "Drafts">) {
  const runtime = useAppRuntime();
  // `draftStore` is the same store the editor's route saves to, so both screens work on one set of
  // drafts.
  return (
    <DraftsScreenView
      {...props}
      runtime={runtime}
      appNavigation={appNavigation}
      draftStore={runtime.drafts}
    />
  );
}

function SettingsRoute(props: NativeStackScreenProps<RootStackParamList, "Settings">) {
  return <SettingsScreenView {...props} runtime={useAppRuntime()} />;
}

/** Each route's screen, given its navigation and its typed route. */
const screens: { [R in RouteName]: ComponentType<NativeStackScreenProps<RootStackParamList, R>> } = {
  Home: HomeRoute,
  EditVideo: EditVideoRoute,
  Preview: PreviewScreenView,
  FinishedVideo: FinishedVideoRoute,
  SavedVideos: SavedVideosRoute,
  Drafts: DraftsRoute,
  Settings: SettingsRoute,
};

/** The screen of one route, in the form the navigator takes for any route of the stack. */
function screenOf<R extends RouteName>(
  name: R,
): NonNullable<RouteConfigComponent<RootStackParamList, R>["component"]> {
  // The mapped type of `screens` ties each name to a component taking that route's params, and a
  // route without an entry fails to compile.
  return screens[name];
}

const theme: Theme = { dark: true, colors: stackColors, fonts: DarkTheme.fonts };

const Stack = createNativeStackNavigator<RootStackParamList>();

function screenOptions(route: RouteEntry, navigation: Pick<Navigation, "canGoBack" | "goBack">) {
  // The header fields are written onto this object, so one shared between routes would carry a
  // button from one to another.
  const options: NativeStackNavigationOptions = routeOptions(route);
  if (route.headerLeft === "backButton") {
    options.headerLeft = () => (
      <HeaderBackButton
        onPress={() => {
          // Asked at the press, not at render, because the stack may have changed since. With two
          // screens open, a quick second press finds one left and does nothing.
          if (navigation.canGoBack()) navigation.goBack();
        }}
      />
    );
  }
  if (route.headerRight === "empty") options.headerRight = () => <HeaderPlaceholder />;
  return options;
}

/** The app's one stack of screens, built from the route table. */
export function AppNavigator() {
  // Options set on a screen override the shared ones given to the navigator.
  return (
    <NavigationContainer ref={navigationRef} theme={theme}>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={sharedScreenOptions}>
        {routes.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            component={screenOf(route.name)}
            options={({ navigation }) => screenOptions(route, navigation)}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
