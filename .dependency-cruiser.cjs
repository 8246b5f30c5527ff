// The house's directions, checked by `npm run check`. Layers, bottom up: the ground floor (core/);
// platform/ and cloud/ on it, and the screen toolkit (ui/); the subsystems (intake/, editor/,
// render/, library/) on those; the shell (app/, index.ts), cli/ and host/ on top. Test beds (test/)
// are for tests alone.
const tests = "(^test/|\\.test\\.tsx?$|^e2e/)";
const packages = ["core", "npm", "npm-dev", "npm-peer", "npm-optional"];
const projectFiles = "^(app|package)\\.json$";

/** A layer that may import only the folders named (and packages). */
function onlyOn(name, layer, below) {
  return {
    name,
    severity: "error",
    from: { path: `^${layer}/`, pathNot: tests },
    to: {
      pathNot: `^((${[layer, ...below].join("|")})/|${projectFiles.slice(1)})`,
      dependencyTypesNot: packages,
    },
  };
}

const forbidden = [
  {
    name: "no-cycles",
    comment: "Files import one another in one direction only.",
    severity: "error",
    from: {},
    to: { circular: true },
  },
  onlyOn("ground-floor-imports-nothing-of-the-app", "core", []),
  onlyOn("platform-on-the-ground-floor-only", "platform", ["core"]),
  onlyOn("cloud-on-the-ground-floor-only", "cloud", ["core"]),
  onlyOn("screen-toolkit-below-the-screens", "ui", ["core", "platform"]),
  {
    name: "editor-render-library-never-import-intake",
    comment: "The editor gets what intake hands it through the route and the store.",
    severity: "error",
    from: { path: "^(editor|render|library)/" },
    to: { path: "^intake/" },
  },
  {
    name: "subsystems-below-the-shell",
    comment: "A subsystem may know the shell's types (routes, store, runtime), never run its code.",
    severity: "error",
    from: { path: "^(intake|editor|render|library)/", pathNot: tests },
    to: { path: "^(app|cli|host)/", dependencyTypesNot: ["type-only"] },
  },
  {
    name: "views-import-models-not-the-other-way",
    severity: "error",
    from: { path: "\\.ts$", pathNot: "^index\\.ts$" },
    to: { path: "\\.tsx$" },
  },
  {
    name: "test-beds-for-tests-only",
    severity: "error",
    from: { pathNot: tests },
    to: { path: "^test/" },
  },
];

const options = {
  doNotFollow: { path: "node_modules" },
  exclude: { path: "^(node_modules|dist|\\.cache|\\.expo|\\.venv)/" },
  tsPreCompilationDeps: true,
  tsConfig: { fileName: "tsconfig.json" },
  enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"] },
};

// `LUMACUE_FOLDERS=1`: the folders' graph of the app's running code, which must have no cycle
// (tests and type-only imports left out: a test bed may drive a screen, a screen may know a route's type).
module.exports = process.env.LUMACUE_FOLDERS
  ? {
      forbidden: [
        {
          name: "no-folder-cycles",
          comment: "Folders import one another in one direction only.",
          severity: "error",
          scope: "folder",
          from: {},
          to: { circular: true },
        },
      ],
      options: {
        ...options,
        exclude: { path: `${options.exclude.path}|${tests}|^bench/` },
        tsPreCompilationDeps: false,
      },
    }
  : { forbidden, options };
