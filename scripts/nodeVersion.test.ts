/*
 * Checks nodeVersionProblem against the engines range in the project's own package.json, first
 * directly over a table of versions, then through setup.mjs in a child process that reports an
 * older version. The table and the expected message spell out that range's floors, so a change to
 * the range means changing both.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { nodeVersionProblem } from "./nodeVersion.mjs";

const root = join(__dirname, "..");
const range: string = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).engines.node;

describe("the Node.js the project needs", () => {
  it.each([
    ["v20.19.4", true],
    ["v20.20.2", true],
    ["v22.13.0", true],
    ["v24.3.0", true],
    ["v26.1.0", true],
    ["v20.19.3", false],
    ["v20.12.0", false],
    ["v18.20.4", false],
    ["v21.7.3", false],
    ["v22.12.0", false],
    ["v23.11.0", false],
    ["v24.2.0", false],
  ])("%s will do: %s", (version, fits) => {
    // v21.7.3 is above the 20.19.4 floor yet fails, since a caret floor holds for its own major
    // only; v26.1.0 passes through the open-ended >=24.3.0.
    expect(nodeVersionProblem(version, range) === undefined).toBe(fits);
  });

  it("this machine's Node.js is one of them", () => {
    expect(nodeVersionProblem(process.version, range)).toBeUndefined();
  });

  it("is said in one line by the set-up of npm start and npm test, before anything else runs", () => {
    // The set-up as an older Node.js runs it: the version is all that differs.
    const older = spawnSync(
      process.execPath,
      [
        "--import",
        'data:text/javascript,Object.defineProperty(process,"version",{value:"v18.19.0"})',
        join(root, "scripts", "setup.mjs"),
      ],
      { encoding: "utf8", env: { ...process.env, PATH: "" } },
    );
    expect(older.status).toBe(1);
    // Set-up steps announce their installs on stdout, so empty output means none was begun.
    expect(older.stdout).toBe("");
    expect(older.stderr.trim().split("\n")).toEqual([
      "lumacue setup: Lumacue needs Node.js 20.19.4 or newer on Node.js 20, 22.13.0 or newer on Node.js 22, " +
        "24.3.0 or newer; this is Node.js 18.19.0. Install a newer Node.js and run the command again.",
    ]);
  });
});
