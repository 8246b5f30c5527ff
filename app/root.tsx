import { useEffect, useState } from "react";
import { StatusBar, StyleSheet } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { Provider } from "react-redux";
import { logger } from "../core/logger";
import { Tracking } from "../core/tracking";
import { baseColor } from "../ui/theme";
import { AppNavigator } from "./AppNavigator";
import { loadFonts } from "./fontLoader";
import { fontSources } from "./fontLoaderSources";
import { RuntimeContext } from "./runtimeContext";
import type { AppRuntime } from "./startup";
import { AlertHost } from "./ui/AlertHost";
import { ConnectivityBannerView } from "./ui/ConnectivityBannerView";

export interface RootProps {
  /** The process-wide start-up, made before the root view was registered. */
  runtime: AppRuntime;
}

/** The root view: the base colour behind everything, the screen stack, and the offline banner over it all. */
export function Root({ runtime }: RootProps) {
  const { platform, identity } = runtime;
  // The banner records the installation's id with the first connectivity report and takes it once,
  // so it alone waits for the secure store; the screens read the id when they need it.
  const [deviceId, setDeviceId] = useState<string | undefined>(identity.deviceId || undefined);

  useEffect(() => {
    let live = true;
    void identity.ready.then((ready) => {
      if (live) setDeviceId(ready.deviceId);
    });
    return () => {
      live = false;
    };
  }, [identity]);

  useEffect(() => {
    const unsubscribe = platform.appState.subscribe((state) => logger.log("New app state:", state));
    // Nothing waits for the fonts; the screens show at once and pick the families up as they arrive.
    void loadFonts(platform.fonts, fontSources);
    return unsubscribe;
  }, [platform]);

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <StatusBar barStyle="light-content" backgroundColor={baseColor} />
        <RuntimeContext.Provider value={runtime}>
          <Provider store={runtime.store}>
            <AppNavigator />
          </Provider>
          {deviceId === undefined ? null : (
            <ConnectivityBannerView
              connectivity={platform.connectivity}
              tracking={Tracking}
              deviceId={deviceId}
            />
          )}
          <AlertHost />
        </RuntimeContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: baseColor },
});
