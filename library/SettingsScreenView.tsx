import { useNavigation } from "@react-navigation/native";
import { useEffect, useState, useSyncExternalStore } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useAppRuntime } from "../app/runtimeContext";
import { GradientBackground } from "../app/ui/GradientBackground";
import { SettingsScreen } from "./settingsScreen";

/** The app's and the phone's identification, one read-only row each. */
export function SettingsScreenView() {
  const { platform, identity } = useAppRuntime();
  const navigation = useNavigation();
  const [model] = useState(() => new SettingsScreen({ constants: platform.constants, identity }));
  const state = useSyncExternalStore(
    (onChange) => model.subscribe(onChange),
    () => model.state,
  );

  useEffect(() => {
    const offFocus = navigation.addListener("focus", () => model.onFocus());
    const offBlur = navigation.addListener("blur", () => model.onBlur());
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, model]);

  return (
    <GradientBackground>
      <ScrollView contentContainerStyle={styles.list} testID="settingsRows">
        {state.rows.map((row) => (
          <View key={row.label} style={styles.row}>
            <Text style={styles.label}>{row.label}</Text>
            <Text style={[styles.value, row.small && styles.small]} selectable>
              {row.value}
            </Text>
          </View>
        ))}
      </ScrollView>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  list: { padding: 20 },
  row: {
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: "rgba(255, 255, 255, 0.3)",
  },
  label: { color: "#fff", fontSize: 16, fontWeight: "bold" },
  value: { marginTop: 4, color: "#fff", fontSize: 16 },
  small: { fontSize: 12 },
});
