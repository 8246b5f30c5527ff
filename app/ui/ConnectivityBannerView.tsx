/*
 * Shows a full-window notice while the connectivity model reports no connection. The view creates
 * one ConnectivityBanner, starts and stops it with its own mounting, and renders from the model's
 * state whenever the model announces a change.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { StyleSheet, Text, View } from "react-native";
import Svg, { Circle, Path } from "react-native-svg";
import type { Tracker } from "../../core/tracking";
import type { Connectivity } from "../../platform/connectivity";
import { baseColor } from "../../ui/theme";
import { ConnectivityBanner } from "../connectivityBanner";

export interface ConnectivityBannerViewProps {
  connectivity: Connectivity;
  tracking: Tracker;
  deviceId: string | undefined;
}

/** Covers the whole window while offline, so nothing beneath can be used; shows nothing otherwise. */
export function ConnectivityBannerView({ connectivity, tracking, deviceId }: ConnectivityBannerViewProps) {
  // The initialiser runs only for the first render, so later changes to these props don't reach
  // the banner. A deviceId that starts undefined stays so until the view is remounted.
  const [banner] = useState(() => new ConnectivityBanner({ connectivity, tracking, deviceId }));
  // The state object must stay the same one until something changes, since React compares
  // snapshots by identity. The subscribing function is new on each render, so onChange must bear
  // being left and joined again.
  const state = useSyncExternalStore(
    (onStoreChange) => banner.onChange(onStoreChange),
    () => banner.state,
  );

  // This effect stands after the subscription, so a change that mount itself announces is already
  // heard.
  useEffect(() => {
    banner.mount();
    return () => banner.unmount();
  }, [banner]);

  if (state.isConnected) return null;
  return (
    <View style={styles.cover} accessibilityRole="alert" testID="connectivity-banner">
      <OfflineIcon />
      <Text style={styles.heading}>No Internet Connection</Text>
      <Text style={styles.body}>
        For Lumacue to work perfectly, we recommend you connect to the internet and try again!
      </Text>
    </View>
  );
}

function OfflineIcon() {
  return (
    <Svg
      width={72}
      height={72}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#fff"
      strokeWidth={1.6}
      strokeLinecap="round"
    >
      <Path d="M2 8.8a15 15 0 0 1 20 0" />
      <Path d="M5.5 12.3a10 10 0 0 1 13 0" />
      <Path d="M9 15.8a5 5 0 0 1 6 0" />
      <Circle cx={12} cy={19.5} r={1.2} fill="#fff" stroke="none" />
      <Path d="M3.5 3.5l17 17" />
    </Svg>
  );
}

/**
 * The appended f2 is an alpha of 242/255, about 95% opaque, so baseColor must be in the six-digit
 * #rrggbb form.
 */
const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: `${baseColor}f2`,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 32,
  },
  heading: { marginTop: 16, color: "#fff", fontSize: 22, fontWeight: "bold", textAlign: "center" },
  body: { marginTop: 12, color: "#fff", fontSize: 16, lineHeight: 22, textAlign: "center" },
});
