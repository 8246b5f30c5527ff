import { useEffect, useMemo, useRef } from "react";
import { Animated, type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from "react-native";
import { wordByWordPlan } from "./wordByWord";

export interface WordByWordTextProps {
  text: string;
  textStyle?: StyleProp<TextStyle>;
  boxStyle?: StyleProp<ViewStyle>;
  /** Milliseconds of each word's fade; the next one starts a fifth of this later. */
  duration: number;
  /** Every time the last word has come in. */
  onFinish?(): void;
}

/** A label whose words fade in one after another, then out and in again for as long as it shows. */
export function WordByWordText({ text, textStyle, boxStyle, duration, onFinish }: WordByWordTextProps) {
  const plan = useMemo(() => wordByWordPlan(text, duration), [text, duration]);
  const opacities = useMemo(() => plan.words.map(() => new Animated.Value(0)), [plan]);
  // A new handler from each drawing of the parent must not start the fades over.
  const finishHandler = useRef(onFinish);
  finishHandler.current = onFinish;

  useEffect(() => {
    let live = true;
    let hold: ReturnType<typeof setTimeout> | undefined;
    const fadeAll = (toValue: number) =>
      Animated.parallel(
        opacities.map((opacity, i) =>
          Animated.sequence([
            Animated.delay(plan.startsMs[i]),
            Animated.timing(opacity, { toValue, duration: plan.fadeMs, useNativeDriver: false }),
          ]),
        ),
      );
    const cycle = () => {
      fadeAll(1).start(({ finished: done }) => {
        if (!live || !done) return;
        finishHandler.current?.();
        hold = setTimeout(() => {
          fadeAll(0).start(({ finished: out }) => {
            if (live && out) cycle();
          });
        }, plan.restMs);
      });
    };
    cycle();
    return () => {
      live = false;
      if (hold) clearTimeout(hold);
      for (const opacity of opacities) opacity.stopAnimation();
    };
  }, [opacities, plan]);

  return (
    <View style={[styles.row, boxStyle]}>
      {plan.words.map((word, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a sentence may repeat a word; the order is fixed
        <Animated.Text key={index} style={[textStyle, { opacity: opacities[index] }]}>
          {`${word} `}
        </Animated.Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center" },
});
