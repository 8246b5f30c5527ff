import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";
import type { EditVideoParams, FinishedVideoParams, PreviewParams } from "./routeParams";

/**
 * Each route's parameters; undefined for a route opened without any. A type alias (not an
 * interface) so that it satisfies the navigator's ParamListBase.
 */
export type RootStackParamList = {
  Home: undefined;
  EditVideo: EditVideoParams;
  Preview: PreviewParams;
  FinishedVideo: FinishedVideoParams;
  SavedVideos: undefined;
  Drafts: undefined;
  Settings: undefined;
};

export type RouteName = keyof RootStackParamList;

/** A screen change's arguments: the route's name, then its parameters where it has any. */
export type RouteWithParams = {
  [R in RouteName]: RootStackParamList[R] extends undefined
    ? [route: R]
    : [route: R, params: RootStackParamList[R]];
}[RouteName];

/** "nothing": no control; "standardBack": the stack's own arrow; "backButton": the app's circled arrow. */
type HeaderLeftKind = "nothing" | "standardBack" | "backButton";
/** "empty": a blank the size of the back button, so the title stays centred. */
type HeaderRightKind = "nothing" | "empty";

export interface RouteEntry {
  name: RouteName;
  title: string;
  headerLeft: HeaderLeftKind;
  headerRight: HeaderRightKind;
  swipeBack: boolean;
}

export const initialRouteName: RouteName = "Home";

export const routes: readonly RouteEntry[] = [
  { name: "Home", title: "Choose a video", headerLeft: "nothing", headerRight: "nothing", swipeBack: true },
  {
    name: "EditVideo",
    title: "Edit Video",
    headerLeft: "standardBack",
    headerRight: "empty",
    swipeBack: false,
  },
  { name: "Preview", title: "Preview", headerLeft: "backButton", headerRight: "empty", swipeBack: true },
  {
    name: "FinishedVideo",
    title: "You're done!",
    headerLeft: "standardBack",
    headerRight: "empty",
    swipeBack: true,
  },
  {
    name: "SavedVideos",
    title: "Past Videos",
    headerLeft: "backButton",
    headerRight: "empty",
    swipeBack: false,
  },
  { name: "Drafts", title: "Drafts", headerLeft: "backButton", headerRight: "empty", swipeBack: false },
  { name: "Settings", title: "Settings", headerLeft: "backButton", headerRight: "empty", swipeBack: true },
];

/** What every screen's header shares: a bold centred title and a back arrow without text. */
export const sharedScreenOptions: NativeStackNavigationOptions = {
  headerTitleAlign: "center",
  headerTitleStyle: { fontWeight: "bold" },
  headerBackButtonDisplayMode: "minimal",
};

/** The options that follow from the table alone; the navigator adds the header controls. */
export function routeOptions(route: RouteEntry): NativeStackNavigationOptions {
  return {
    title: route.title,
    gestureEnabled: route.swipeBack,
    // The app's own button replaces the stack's arrow, so the stack must not draw its own as well.
    headerBackVisible: route.headerLeft === "standardBack",
  };
}
