/*
 * Follows one alert list through opening, pressing and dismissing, using both the current list and
 * the lists a subscriber receives.
 */
import { describe, expect, it } from "vitest";
import { createWebAlerts, type WebAlert } from "./webAlerts";

describe("webAlerts", () => {
  it("stacks alerts for the view, closing each before its button's action runs", () => {
    const alerts = createWebAlerts();
    const seen: (readonly WebAlert[])[] = [];
    const stop = alerts.subscribe((list) => seen.push(list));
    const order: string[] = [];
    alerts.alert("Sorry", "There was a problem.");
    alerts.alert(
      "Go Back?",
      "Unsaved work",
      [
        { text: "Cancel", style: "cancel" },
        {
          text: "OK",
          onPress: () => {
            // Runs during the press: two alerts were open and this one is already closed, so it
            // counts 1.
            order.push(`pressed with ${alerts.current().length} shown`);
            alerts.alert("Next", "");
          },
        },
      ],
      { cancelable: false },
    );
    const [first, second] = alerts.current();
    expect(first).toMatchObject({ title: "Sorry", buttons: [{ text: "OK" }], cancelable: true });
    expect(second.cancelable).toBe(false);

    // An alert that is not cancelable ignores dismissal, so both stay.
    alerts.dismiss(second.id);
    expect(alerts.current()).toHaveLength(2);
    alerts.press(second.id, 1);
    expect(order).toEqual(["pressed with 1 shown"]);
    expect(alerts.current().map((a) => a.title)).toEqual(["Sorry", "Next"]);
    alerts.dismiss(first.id);
    expect(alerts.current().map((a) => a.title)).toEqual(["Next"]);

    stop();
    alerts.alert("Unheard", "");
    // The 0 arrives on subscribing; the press gives 1, its action's new alert 2, the last
    // dismissal 1. The ignored dismissal and the alert after stop add nothing.
    expect(seen.map((list) => list.length)).toEqual([0, 1, 2, 1, 2, 1]);
  });
});
