import { useSyncExternalStore } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { type WebAlert, webAlerts } from "../../platform/web/webAlerts";

/**
 * Kept outside the component so that its identity is stable; React subscribes again whenever it is
 * given a new function.
 */
function subscribe(onChange: () => void): () => void {
  return webAlerts.subscribe(onChange);
}

/**
 * Draws the browser's alerts, newest on top, each over a dimmed page that blocks what is beneath.
 * Sheets are modals, laid over the page at the document's end; an alert drawn inside the page
 * would sit under an open sheet, so each alert is a modal of its own, raised above any other.
 */
export function AlertHost() {
  // `current` is passed without its object, so it must work detached, and it must return the same
  // array until the list changes, or React would keep rendering.
  const alerts = useSyncExternalStore(subscribe, webAlerts.current);
  return (
    <>
      {alerts.map((alert) => (
        <AlertView key={alert.id} alert={alert} />
      ))}
    </>
  );
}

/** Modals stack in the order they open; this keeps an alert above a sheet that opens after it. */
function raiseAboveModals(node: unknown): void {
  if (node instanceof HTMLElement) node.style.zIndex = "10000";
}

function AlertView({ alert }: { alert: WebAlert }) {
  return (
    <Modal
      ref={raiseAboveModals}
      transparent
      animationType="none"
      visible
      // Escape: like a tap beside it, which closes only a cancelable alert.
      onRequestClose={() => webAlerts.dismiss(alert.id)}
    >
      <View style={styles.layer} testID="alert">
        {/* A tap beside the alert; the alerts' model closes only a cancelable one. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => webAlerts.dismiss(alert.id)}
          accessibilityLabel="Beside the alert"
        />
        <View style={styles.panel} accessibilityRole="alert">
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                // Buttons of one alert can share a text; their order is fixed.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
                key={index}
                onPress={() => webAlerts.press(alert.id, index)}
                accessibilityRole="button"
                testID={`alert-button-${button.text}`}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, button.style === "destructive" && styles.destructive]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    backgroundColor: "rgba(0, 0, 0, 0.5)",
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  panel: {
    width: "100%",
    maxWidth: 420,
    backgroundColor: "#fff",
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 20, fontWeight: "bold", color: "#212121" },
  message: { marginTop: 12, fontSize: 16, lineHeight: 22, color: "#444" },
  buttons: { marginTop: 16, flexDirection: "row", justifyContent: "flex-end", flexWrap: "wrap" },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 14, fontWeight: "bold", color: "#0c75ba" },
  destructive: { color: "#d32f2f" },
});
