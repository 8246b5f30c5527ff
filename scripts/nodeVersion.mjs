// Which Node.js the project runs on, said before anything is installed: an older one fails later
// in ways that don't name the cause (a module it can't require, a tool that won't start). Plain
// JavaScript that any Node.js parses, since it must speak on the old ones.

/** "20.19.4" as [20, 19, 4]; missing parts are 0. */
function parts(version) {
  const [major = 0, minor = 0, patch = 0] = version
    .replace(/^v/, "")
    .split(".")
    .map((p) => Number.parseInt(p, 10) || 0);
  return [major, minor, patch];
}

function atLeast(version, floor) {
  for (let i = 0; i < 3; i++) if (version[i] !== floor[i]) return version[i] > floor[i];
  return true;
}

/**
 * The alternatives of an `engines` range of the forms npm writes for Node ("^20.19.4 || >=24.3.0"),
 * each a floor and whether it holds for its major line only.
 */
function alternatives(range) {
  return range.split("||").map((alternative) => {
    const text = alternative.trim();
    const match = /^(\^|>=)\s*v?(\d+(?:\.\d+){0,2})$/.exec(text);
    if (!match) throw new Error(`Unexpected Node.js range "${text}" in package.json`);
    return { floor: parts(match[2]), sameMajor: match[1] === "^", text: match[2] };
  });
}

/**
 * Why this Node.js won't do for the range, in one line, or undefined when it will.
 * `version` as `process.version` gives it ("v20.20.2").
 */
export function nodeVersionProblem(version, range) {
  const wanted = alternatives(range);
  const have = parts(version);
  const fits = wanted.some(
    ({ floor, sameMajor }) => atLeast(have, floor) && (!sameMajor || have[0] === floor[0]),
  );
  if (fits) return undefined;
  const said = wanted.map(({ floor, sameMajor, text }) =>
    sameMajor ? `${text} or newer on Node.js ${floor[0]}` : `${text} or newer`,
  );
  return `Lumacue needs Node.js ${said.join(", ")}; this is Node.js ${version.replace(/^v/, "")}. Install a newer Node.js and run the command again.`;
}
