import { FlatList, Pressable, StyleSheet, Text } from "react-native";
import { logger } from "../core/logger";
import { SvgIcon } from "../ui/SvgIcon";

/** A row and its one-unit line: what lets the list open at a given row. */
const ROW_PITCH = 61;
const checkPath = "M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z";
const CHECK_GREEN = "#2e9e44";

export interface ListChooserProps<T extends string | number> {
  values: readonly T[];
  selected: T;
  /** The row shown first when the list opens. */
  startRow: number;
  /** Each value drawn in the font of its own name. */
  inOwnFont?: boolean;
  onChoose(value: T): void;
  testID: string;
}

/** A scrolling list for one choice; the chosen row carries a green check mark. */
export function ListChooser<T extends string | number>({
  values,
  selected,
  startRow,
  inOwnFont = false,
  onChoose,
  testID,
}: ListChooserProps<T>) {
  return (
    <FlatList
      data={values}
      // Redraws the check mark when the choice changes while the list shows.
      extraData={selected}
      keyExtractor={(value) => String(value)}
      getItemLayout={(_data, index) => ({ length: ROW_PITCH, offset: ROW_PITCH * index, index })}
      initialScrollIndex={values.length > 0 ? Math.min(Math.max(0, startRow), values.length - 1) : undefined}
      onScrollToIndexFailed={(info) => logger.log("Error", info)}
      testID={testID}
      renderItem={({ item }) => (
        <Pressable
          onPress={() => onChoose(item)}
          accessibilityRole="button"
          accessibilityState={{ selected: item === selected }}
          style={styles.row}
          testID={`${testID}-${item}`}
        >
          <Text style={[styles.value, inOwnFont && { fontFamily: String(item) }]} numberOfLines={1}>
            {item}
          </Text>
          {item === selected ? <SvgIcon d={checkPath} size={28} color={CHECK_GREEN} /> : null}
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    height: ROW_PITCH,
    flexDirection: "row",
    alignItems: "center",
    borderBottomWidth: 1,
    borderBottomColor: "#ccc",
    paddingHorizontal: 8,
  },
  value: { fontSize: 30, color: "#000", marginRight: 10 },
});
