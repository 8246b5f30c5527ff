import { useEffect, useState } from "react";
import { StatusBar, StyleSheet, View } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { Provider } from "react-redux";
import { loadFonts } from "./fontLoader";
import { fontSources } from "./fontLoaderSources";
import { logger } from "./logger";
import { AppNavigator } from "./navigation/AppNavigator";
import { RuntimeContext } from "./runtimeContext";
import type { AppRuntime } from "./startup";
import { baseColor } from "./theme";
import { Tracking } from "./tracking";
import { AlertHost } from "./ui/AlertHost";
import { ConnectivityBannerView } from "./ui/ConnectivityBannerView";

export interface RootProps {
  /** The process-wide start-up, begun before the root view was registered. */
  started: Promise<AppRuntime>;
}

/** The root view: the base colour behind everything, the screen stack, and the offline banner over it all. */
export function Root({ started }: RootProps) {
  const [runtime, setRuntime] = useState<AppRuntime | null>(null);

  useEffect(() => {
    let live = true;
    started.then(
      (ready) => {
        if (live) setRuntime(ready);
      },
      (error: unknown) => logger.error("The app could not start", error),
    );
    return () => {
      live = false;
    };
  }, [started]);

  useEffect(() => {
    if (!runtime) return;
    const { platform } = runtime;
    const unsubscribe = platform.appState.subscribe((state) => logger.log("New app state:", state));
    // Nothing waits for the fonts; the screens show at once and pick the families up as they arrive.
    void loadFonts(platform.fonts, fontSources);
    return unsubscribe;
  }, [runtime]);

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <StatusBar barStyle="light-content" backgroundColor={baseColor} />
        {runtime ? (
          <RuntimeContext.Provider value={runtime}>
            <Provider store={runtime.store}>
              <AppNavigator />
            </Provider>
            <ConnectivityBannerView
              connectivity={runtime.platform.connectivity}
              tracking={Tracking}
              deviceId={runtime.identity.deviceId}
            />
            <AlertHost />
          </RuntimeContext.Provider>
        ) : (
          // Only the secure store's read of the device id stands between start-up and the first screen.
          <View style={styles.root} />
        )}
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: baseColor },
});
