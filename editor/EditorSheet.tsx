import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  Animated,
  Modal,
  PanResponder,
  type PanResponderGestureState,
  Pressable,
  StyleSheet,
  View,
} from "react-native";
import { ringPath } from "../ui/iconPaths";
import { SvgIcon } from "../ui/SvgIcon";
import { palette } from "../ui/theme";

const OPEN_MS = 250;
const CLOSE_MS = 200;
const DEFAULT_HEIGHT = 300;
/** A drag down past this share of the panel closes it; a shorter one springs back. */
const CLOSING_SHARE = 0.25;

const closeIcon = `${ringPath}M8.5 7.2L12 10.7l3.5-3.5 1.3 1.3-3.5 3.5 3.5 3.5-1.3 1.3-3.5-3.5-3.5 3.5-1.3-1.3 3.5-3.5-3.5-3.5z`;

export interface EditorSheetProps {
  /** The screen's model says which sheet is open; the sheet slides in and out as this changes. */
  visible: boolean;
  /** The user closed it (the close button, a tap beside it, a drag down); the screen sets `visible` false. */
  onRequestClose(): void;
  /** The panel has slid in. */
  onOpen?(): void;
  /** The panel has slid out. */
  onClose?(): void;
  height?: number;
  closeOnDragDown?: boolean;
  testID: string;
  children?: ReactNode;
}

/** The one bottom sheet of the editor: every chooser and sheet of the screen is drawn in one. */
export function EditorSheet({
  visible,
  onRequestClose,
  onOpen,
  onClose,
  height = DEFAULT_HEIGHT,
  closeOnDragDown = true,
  testID,
  children,
}: EditorSheetProps) {
  // Stays mounted while it slides out.
  const [shown, setShown] = useState(visible);
  const offset = useRef(new Animated.Value(height)).current;
  const handlers = useRef({ onOpen, onClose, onRequestClose });
  handlers.current = { onOpen, onClose, onRequestClose };

  useEffect(() => {
    if (visible) {
      setShown(true);
      offset.setValue(height);
      Animated.timing(offset, { toValue: 0, duration: OPEN_MS, useNativeDriver: false }).start(
        ({ finished }) => {
          if (finished) handlers.current.onOpen?.();
        },
      );
      return;
    }
    Animated.timing(offset, { toValue: height, duration: CLOSE_MS, useNativeDriver: false }).start(
      ({ finished }) => {
        if (!finished) return;
        setShown(false);
        handlers.current.onClose?.();
      },
    );
  }, [visible, height, offset]);

  const dragHeight = useRef(height);
  dragHeight.current = height;
  const [drag] = useState(() => {
    const settle = (g: PanResponderGestureState) => {
      if (g.dy > dragHeight.current * CLOSING_SHARE || g.vy > 1) handlers.current.onRequestClose();
      else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      // The screen's scroll view beneath would take the gesture over half way.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_e, g) => settle(g),
      onPanResponderTerminate: (_e, g) => settle(g),
    });
  });

  if (!shown) return null;
  return (
    <Modal transparent animationType="none" visible onRequestClose={onRequestClose}>
      <View style={styles.backdrop} testID={testID}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onRequestClose} accessibilityLabel="Close" />
        <Animated.View
          style={[styles.panel, { height, transform: [{ translateY: offset }] }]}
          {...(closeOnDragDown ? drag.panHandlers : {})}
        >
          <Pressable
            style={styles.close}
            onPress={onRequestClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID={`${testID}-close`}
          >
            <SvgIcon d={closeIcon} size={30} color={palette.primary} />
          </Pressable>
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: "flex-end", backgroundColor: "rgba(0, 0, 0, 0.3)" },
  panel: {
    backgroundColor: "#fff",
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingTop: 44,
    paddingHorizontal: 16,
    overflow: "hidden",
  },
  close: { position: "absolute", top: 8, right: 8, zIndex: 1 },
});
