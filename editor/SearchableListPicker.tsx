/*
 * Lets the user pick one row from a long list in a full-screen modal, opened by a button. The
 * typed search narrows the rows, and the letter index is built from that narrowed list, so the
 * positions it scrolls to match what is on screen. Choosing a row shuts the modal, clears the
 * search and hands the row to the caller, who owns the selection and passes it back as a prop.
 * Scrolling to a row relies on all rows having the same fixed height.
 */
import { useMemo, useRef, useState } from "react";
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { palette } from "../ui/theme";

/**
 * Used both by the row style and by `getItemLayout`, which must agree: row 10 is taken to start at
 * 520, and a row drawn taller or shorter would make every jump land off target. The bottom border
 * is part of this height.
 */
const ROW_HEIGHT = 52;

interface Row {
  /**
   * Serves as the text shown, the text searched, the React key and the mark of the selected row,
   * so names must be unique within one list.
   */
  Name: string;
}

export interface SearchableListPickerProps<T extends Row> {
  /** The button's title, drawn by the caller's rules. */
  title: string;
  /**
   * Kept in the caller's order; a search drops rows but never sorts them.
   */
  rows: readonly T[];
  /**
   * Matched to a row by `Name`, not by object identity, so a fresh copy of the row still shows as
   * chosen. When undefined, the heading asks for a choice.
   */
  selected: T | undefined;
  /**
   * Also called when the row already selected is pressed again.
   */
  onChoose(row: T): void;
  /** A short note drawn beside a row's name; the row can still be chosen. */
  note?: (row: T) => string | undefined;
  testID: string;
}

/**
 * A button that opens a full-screen list of rows, in the order given, with a search field, an
 * alphabetical index and a way back to the top. Only a row closes it with a choice.
 */
export function SearchableListPicker<T extends Row>({
  title,
  rows,
  selected,
  onChoose,
  note,
  testID,
}: SearchableListPickerProps<T>) {
  const [open, setOpen] = useState(false);
  // Lives outside the modal's content, so hiding the modal would not reset it; `close` does that.
  const [search, setSearch] = useState("");
  const list = useRef<FlatList<T>>(null);
  // The modal fills the whole screen, so its content is padded by hand to keep clear of the status
  // bar and the bottom edge.
  const insets = useSafeAreaInsets();

  // Blank or all-space input gives every row. Otherwise the match may fall anywhere in the name
  // and ignores case: " Ger " is trimmed to "ger" and finds both "German" and "Algerian".
  const shown = useMemo(() => {
    const wanted = search.trim().toLocaleLowerCase();
    return wanted === "" ? [...rows] : rows.filter((r) => r.Name.toLocaleLowerCase().includes(wanted));
  }, [rows, search]);

  // Each first letter once, sorted as the index reads, pointing at its first row.
  const index = useMemo(() => {
    // Rows need not be alphabetical. For Turkish, English, Thai the map holds T at 0 and E at 1,
    // and the sorted index reads E, T; pressing T goes to row 0.
    const first = new Map<string, number>();
    shown.forEach((row, i) => {
      // Turkish casing keeps the dotted and dotless i apart: "i" becomes "İ" and "ı" becomes "I",
      // each with its own entry.
      const letter = row.Name.charAt(0).toLocaleUpperCase("tr");
      if (!first.has(letter)) first.set(letter, i);
    });
    return [...first.entries()].sort(([a], [b]) => a.localeCompare(b, "tr"));
  }, [shown]);

  // `at` is a position in `shown`, not in `rows`. `getItemLayout` lets the list reach rows it has
  // not drawn yet. An empty list has no valid index, which is why the button to the top checks the
  // length first.
  const goTo = (at: number) => list.current?.scrollToIndex({ index: at, animated: true });
  // The one way out, shared by the Close button, the system's back request and a chosen row, so
  // the list opens unfiltered next time.
  const close = () => {
    setOpen(false);
    setSearch("");
  };

  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID={`${testID}-button`}
      >
        <Text style={styles.buttonText} numberOfLines={1}>
          {title}
        </Text>
      </Pressable>
      <Modal visible={open} animationType="slide" onRequestClose={close}>
        <View
          style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
          testID={`${testID}-list`}
        >
          <View style={styles.header}>
            <Text style={styles.heading} numberOfLines={1}>
              {selected ? selected.Name : "Choose one..."}
            </Text>
            <Pressable onPress={close} accessibilityRole="button" hitSlop={8} testID={`${testID}-close`}>
              <Text style={styles.headerButton}>Close</Text>
            </Pressable>
          </View>
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder="Search..."
            autoCorrect={false}
            style={styles.search}
            testID={`${testID}-search`}
          />
          <View style={styles.body}>
            <FlatList
              ref={list}
              data={shown}
              keyExtractor={(row) => row.Name}
              getItemLayout={(_data, i) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * i, index: i })}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => {
                // Asked for again whenever the row is drawn. Only undefined means no note; an
                // empty string would still grey the name.
                const noted = note?.(item);
                return (
                  <Pressable
                    onPress={() => {
                      // The modal is told to shut before the caller hears of the choice; `item` is
                      // already in hand, so clearing the search cannot change which row is passed
                      // on.
                      close();
                      onChoose(item);
                    }}
                    accessibilityRole="button"
                    accessibilityState={{ selected: item.Name === selected?.Name }}
                    style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                    testID={`${testID}-row-${item.Name}`}
                  >
                    <Text
                      style={[
                        styles.rowText,
                        item.Name === selected?.Name && styles.chosen,
                        noted !== undefined && styles.noted,
                      ]}
                    >
                      {item.Name}
                    </Text>
                    {noted !== undefined ? (
                      <Text style={styles.note} testID={`${testID}-note-${item.Name}`}>
                        {noted}
                      </Text>
                    ) : null}
                  </Pressable>
                );
              }}
            />
            <View style={styles.index}>
              {index.map(([letter, at]) => (
                <Pressable key={letter} onPress={() => goTo(at)} hitSlop={4}>
                  <Text style={styles.letter}>{letter}</Text>
                </Pressable>
              ))}
            </View>
          </View>
          <Pressable
            onPress={() => (shown.length > 0 ? goTo(0) : undefined)}
            accessibilityRole="button"
            accessibilityLabel="Back to the top"
            style={styles.top}
          >
            <Text style={styles.topText}>↑</Text>
          </Pressable>
        </View>
      </Modal>
    </>
  );
}

/**
 * Where styles overlap, the later one in a row's style array wins: a chosen row with a note stays
 * bold but turns grey. `top` sits 40 from the right edge, which leaves it 12 clear of the 28-wide
 * index column.
 */
const styles = StyleSheet.create({
  button: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 16,
    backgroundColor: palette.primary,
    maxWidth: 190,
  },
  buttonText: { color: "#fff", fontWeight: "bold" },
  pressed: { opacity: 0.6 },
  screen: { flex: 1, backgroundColor: "#fff" },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  heading: { flex: 1, fontSize: 18, fontWeight: "bold", color: "#222" },
  headerButton: { color: palette.primary, fontWeight: "bold", fontSize: 16 },
  search: {
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: "#eee",
    fontSize: 16,
  },
  body: { flex: 1, flexDirection: "row" },
  row: {
    height: ROW_HEIGHT,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: "#ddd",
  },
  rowText: { fontSize: 17, color: "#222" },
  noted: { color: "#888" },
  note: { fontSize: 14, fontStyle: "italic", color: "#888", marginLeft: 12 },
  chosen: { fontWeight: "bold", color: palette.primary },
  index: { width: 28, alignItems: "center", justifyContent: "center" },
  letter: { fontSize: 12, fontWeight: "bold", color: palette.primary, paddingVertical: 2 },
  top: {
    position: "absolute",
    right: 40,
    bottom: 24,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: palette.primary,
  },
  topText: { color: "#fff", fontSize: 22, fontWeight: "bold" },
});
