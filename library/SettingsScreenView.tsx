/*
 * Renders the rows a SettingsScreen model derives from the platform's constants and the app's
 * identity. The view only lays them out; which rows exist and in what order is the model's choice.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import type { RootStackParamList } from "../app/navigation/routes";
import type { AppRuntime } from "../app/startup";
import { GradientBackground } from "../ui/GradientBackground";
import { useScreenModel } from "../ui/useScreenModel";
import { SettingsScreen } from "./settingsScreen";

/** The app's and the phone's identification, one read-only row each. */
export function SettingsScreenView({
  navigation,
  runtime: { platform, identity },
}: NativeStackScreenProps<RootStackParamList, "Settings"> & {
  runtime: Pick<AppRuntime, "platform" | "identity">;
}) {
  // Created on the first render and kept, so the constants and identity are those the screen was
  // opened with.
  const [model] = useState(() => new SettingsScreen({ constants: platform.constants, identity }));
  const state = useScreenModel(model, navigation);

  // The label doubles as React's key, so two rows must not share one. A small row's style comes
  // after the normal one and wins, giving 12 instead of 16; values are selectable so they can be
  // copied.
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
