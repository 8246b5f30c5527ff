/*
 * Runs joinUrl over a table of host and path pairs whose seam holds anything from no slash to
 * four. The rows also cover a host with a base path and a path with no trailing slash of its own.
 */
import { describe, expect, it } from "vitest";
import { joinUrl } from "./joinUrl";

describe("joinUrl", () => {
  it.each([
    ["http://127.0.0.1:8787/", "appConfigs/", "http://127.0.0.1:8787/appConfigs/"],
    ["http://127.0.0.1:8787", "appConfigs/", "http://127.0.0.1:8787/appConfigs/"],
    ["http://127.0.0.1:8787/", "/logAppVideoBurned/", "http://127.0.0.1:8787/logAppVideoBurned/"],
    ["http://127.0.0.1:8787//", "//fatalError/", "http://127.0.0.1:8787/fatalError/"],
    ["https://example.test/api", "getSignedUrl/", "https://example.test/api/getSignedUrl/"],
    ["https://example.test/api/", "getTranscription", "https://example.test/api/getTranscription"],
  ])("%s + %s", (host, path, expected) => {
    expect(joinUrl(host, path)).toBe(expected);
  });
});
