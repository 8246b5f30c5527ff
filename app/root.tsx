import { useEffect } from "react";
import { StatusBar, StyleSheet } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { appState, connectivity, fonts } from "../platform";
import { loadFonts } from "./fontLoader";
import { fontSources } from "./fontLoaderSources";
import { logger } from "./logger";
import { AppNavigator } from "./navigation/AppNavigator";
import { baseColor } from "./theme";
import { Tracking } from "./tracking";
import { ConnectivityBannerView } from "./ui/ConnectivityBannerView";

// The per-installation device identifier comes with the app's start-up services; until they are wired
// here, the connectivity event goes out without one.
const deviceId: string | undefined = undefined;

/** The root view: the base colour behind everything, the screen stack, and the offline banner over it all. */
export function Root() {
  useEffect(() => {
    const unsubscribe = appState.subscribe((state) => logger.log("New app state:", state));
    // Nothing waits for the fonts; the screens show at once and pick the families up as they arrive.
    void loadFonts(fonts, fontSources);
    return unsubscribe;
  }, []);

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <StatusBar barStyle="light-content" backgroundColor={baseColor} />
        {/* The application store's provider wraps the navigator here. */}
        <AppNavigator />
        <ConnectivityBannerView connectivity={connectivity} tracking={Tracking} deviceId={deviceId} />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: baseColor },
});
