/*
 * Checks the three steps by which build settings reach the page: filtering by name and type,
 * writing them as an inline script, and placing that script in the HTML. The functions are pure
 * apart from the logged warnings, so no server or browser is needed.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { injectRuntime, publicSettings, runtimeScript } from "./runtimeScript";

const folders = {
  temporaryDirectory: "/d/tmp",
  cacheDirectory: "/d/cache",
  documentDirectory: "/d/documents",
  picturesDirectory: "/d/pictures",
};

describe("runtime script", () => {
  it("cannot be broken out of by a setting's text, and still reads back the same values", () => {
    const hostile = "</script><script>alert(1)</script><!-- & \u2028\u2029";
    const script = runtimeScript({ EXPO_PUBLIC_SERVICE_TOKEN: hostile }, folders);
    // The wrapping tags hold angle brackets themselves, so they are cut off before the check for
    // forbidden characters.
    const inner = script.slice("<script>".length, -"</script>".length);
    expect(inner).not.toMatch(/[<>&\u2028\u2029]/);
    const scope: { __LUMACUE_RUNTIME__?: unknown } = {};
    // Running the text with `window` as a parameter makes its assignment land on `scope`, with no
    // browser global needed.
    new Function("window", inner)(scope);
    expect(scope.__LUMACUE_RUNTIME__).toEqual({ settings: { EXPO_PUBLIC_SERVICE_TOKEN: hostile }, folders });
  });

  it("passes only EXPO_PUBLIC_* texts to the page", () => {
    const logs = captureLogs();
    try {
      expect(
        publicSettings({
          EXPO_PUBLIC_SERVICE_HOST: "http://127.0.0.1:1/",
          SECRET_KEY: "x",
          EXPO_PUBLIC_N: 3,
        }),
      ).toEqual({ EXPO_PUBLIC_SERVICE_HOST: "http://127.0.0.1:1/" });
      // One warning per dropped entry: SECRET_KEY fails the name pattern, while EXPO_PUBLIC_N fits
      // it but holds a number.
      expect(logs.lines.map((l) => l.level)).toEqual(["warn", "warn"]);
    } finally {
      logs.stop();
    }
  });

  it("goes ahead of the bundle's script", () => {
    const html =
      '<html><head lang="x"><title>t</title></head><body><script src="/b.js" defer></script></body></html>';
    const page = injectRuntime(html, "<script>R</script>");
    expect(page.indexOf("<script>R</script>")).toBeLessThan(page.indexOf('src="/b.js"'));
    expect(page.indexOf("<script>R</script>")).toBeGreaterThan(page.indexOf("<head"));
    // Without a head the first script tag is the anchor, here at index 0.
    expect(injectRuntime('<script src="/b.js"></script>', "<script>R</script>")).toMatch(/^<script>R/);
  });
});
