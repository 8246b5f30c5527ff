/*
 * Pins the route table and the stack options derived from it by routeOptions: titles, swiping back
 * and header controls. A new or changed screen has to be entered here too.
 */
import { describe, expect, it } from "vitest";
import { initialRouteName, routeOptions, routes } from "./routes";

const byName = Object.fromEntries(routes.map((r) => [r.name, r]));

describe("route table", () => {
  it("opens on Home and names every screen with its title", () => {
    expect(initialRouteName).toBe("Home");
    expect(Object.fromEntries(routes.map((r) => [r.name, r.title]))).toEqual({
      Home: "Choose a video",
      EditVideo: "Edit Video",
      Preview: "Preview",
      FinishedVideo: "You're done!",
      SavedVideos: "Past Videos",
      Drafts: "Drafts",
      Settings: "Settings",
    });
  });

  it("turns swiping back off on EditVideo, SavedVideos and Drafts only", () => {
    // Filtering keeps the table's order, so the expected names must be listed in that order.
    const off = routes.filter((r) => routeOptions(r).gestureEnabled === false).map((r) => r.name);
    expect(off).toEqual(["EditVideo", "SavedVideos", "Drafts"]);
  });

  // The last column is derived, not stored: it is true exactly where the left control is
  // "standardBack", so the stack's arrow and the app's button never appear together.
  it.each([
    ["Home", "nothing", "nothing", false],
    ["EditVideo", "standardBack", "empty", true],
    ["Preview", "backButton", "empty", false],
    ["FinishedVideo", "standardBack", "empty", true],
    ["SavedVideos", "backButton", "empty", false],
    ["Drafts", "backButton", "empty", false],
    ["Settings", "backButton", "empty", false],
  ])("%s: left %s, right %s, stack arrow shown: %s", (name, left, right, stackArrow) => {
    const route = byName[name];
    expect([route.headerLeft, route.headerRight, routeOptions(route).headerBackVisible]).toEqual([
      left,
      right,
      stackArrow,
    ]);
  });
});
