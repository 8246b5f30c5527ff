import { describe, expect, it } from "vitest";
import { PreviewScreen } from "./previewScreen";

function bed() {
  const calls: string[] = [];
  const screen = new PreviewScreen(
    {
      videoPath: "/tmp/vid1-preview.mp4",
      videoWidth: 400,
      videoHeight: 225,
      previewDone: () => calls.push("burn"),
    },
    { goBack: () => calls.push("back") },
  );
  return { screen, calls };
}

describe("preview screen", () => {
  it("keeps the file and the player's height", () => {
    expect(bed().screen.state).toEqual({ videoPath: "/tmp/vid1-preview.mp4", videoHeight: 225 });
  });

  it.each([
    ["Back returns to the editor and starts nothing", (s: PreviewScreen) => s.goBack(), ["back"]],
    [
      "Continue returns to the editor, then starts the burn",
      (s: PreviewScreen) => s.goNext(),
      ["back", "burn"],
    ],
  ])("%s, once however often it is pressed", (_name, press, expected) => {
    const { screen, calls } = bed();
    press(screen);
    press(screen);
    // Continue is pressed even after Back: both buttons share one leaving flag, so this must not
    // add a burn.
    screen.goNext();
    expect(calls).toEqual(expected);
  });

  it("goes back to the start when the preview ends", () => {
    const { screen } = bed();
    const seeks: number[] = [];
    screen.attachPlayer({ seek: (s) => seeks.push(s) });
    screen.onVideoEnd();
    // One seek to 0 rewinds the player to its first frame.
    expect(seeks).toEqual([0]);
  });
});
