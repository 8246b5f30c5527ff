// One-time set-up for a fresh machine: Debian packages, npm dependencies, fonts, and the Python
// environment of the model workers (`.venv/`, pinned packages from workers/requirements.txt).
// Safe to run again: each step checks first and does nothing when it is done.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// Media engine, test speech, browser for UI tests, embedded speech and translation engines.
export const debianPackages = [
  "ffmpeg",
  "espeak-ng",
  "fontconfig",
  "chromium",
  "pocketsphinx",
  "pocketsphinx-en-us",
  "pocketsphinx-testdata",
  "apertium",
  "apertium-eng-spa",
  "apertium-es-pt",
  "apertium-fr-es",
];

/**
 * Waits for the command and shows its output. A command that cannot be started, or dies by a
 * signal, has a null status and so counts as failed.
 */
function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...opts });
  return r.status === 0;
}

/**
 * The exit code alone is not enough: a removed package whose configuration files remain is still
 * known to dpkg.
 */
function isInstalled(pkg) {
  const r = spawnSync("dpkg-query", ["-W", "--showformat=\u0024{Status}", pkg], { encoding: "utf8" });
  return r.status === 0 && r.stdout.includes("install ok installed");
}

function ensureDebian() {
  const hasDpkg = spawnSync("dpkg-query", ["--version"]).status === 0;
  // Without dpkg nothing can be installed here, so only three commands are looked for. The shell
  // is needed because command is built into it.
  if (!hasDpkg) {
    const missing = ["ffmpeg", "ffprobe", "espeak-ng"].filter(
      (c) => spawnSync("sh", ["-c", `command -v ${c}`]).status !== 0,
    );
    if (missing.length) fail(`please install: ${missing.join(", ")}`);
    return;
  }
  const missing = debianPackages.filter((p) => !isInstalled(p));
  if (missing.length === 0) return;
  // Where getuid doesn't exist the result is undefined, which also counts as not root. As fail
  // exits, the installation below runs only as root.
  if (process.getuid?.() !== 0) {
    fail(
      `these Debian packages are missing: ${missing.join(" ")}\n` +
        `install them with: sudo apt-get install -y ${missing.join(" ")}`,
    );
  }
  console.log(`lumacue setup: installing ${missing.join(" ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (!run("apt-get", ["update"], { env })) fail("apt-get update failed");
  if (!run("apt-get", ["install", "-y", "--no-install-recommends", ...missing], { env })) {
    fail(`apt-get install failed for: ${missing.join(" ")}`);
  }
}

function ensureNpm() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  // npm writes this marker into node_modules when it installs, so a lock file changed later makes
  // the marker older and triggers npm ci.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("lumacue setup: npm ci");
  if (!run("npm", ["ci", "--no-audit", "--no-fund"])) fail("npm ci failed");
}

async function ensureFonts() {
  // Importing the module copies nothing, since its own copying runs only when it is launched
  // directly.
  const { copyFonts, fontSources } = await import("./copyFonts.mjs");
  const all = fontSources.every(([, , name]) => existsSync(join(root, "assets", "fonts", name)));
  if (all) return;
  const missing = copyFonts();
  if (missing.length) fail(`font packages missing: ${missing.join(", ")} (run npm ci)`);
}

/**
 * The workers' venv, made when missing and refreshed when the requirements changed since. Models
 * are not fetched here: the speech worker downloads its model on first use, into the hub's cache.
 */
function ensurePython() {
  const venv = join(root, ".venv");
  const python = join(venv, "bin", "python");
  const requirements = join(root, "workers", "requirements.txt");
  const marker = join(venv, ".requirements");
  const wanted = readFileSync(requirements, "utf8");
  if (existsSync(python) && existsSync(marker) && readFileSync(marker, "utf8") === wanted) return;
  const system = ["python3", "python"].find((p) => spawnSync(p, ["--version"]).status === 0);
  if (!system) fail("Python 3 is missing; install it (python3 with venv and pip)");
  if (!existsSync(python)) {
    console.log("lumacue setup: making the Python environment .venv/");
    if (!run(system, ["-m", "venv", venv])) fail("python3 -m venv failed (is python3-venv installed?)");
  }
  console.log("lumacue setup: installing the model workers' Python packages (torch on its own first)");
  const pip = [python, "-m", "pip", "install", "--disable-pip-version-check", "--quiet"];
  const torch = wanted.split("\n").find((line) => /^torch==/.test(line.trim()));
  if (torch && !run(pip[0], [...pip.slice(1), torch.trim()])) fail(`pip install ${torch.trim()} failed`);
  if (!run(pip[0], [...pip.slice(1), "-r", requirements]))
    fail("pip install -r workers/requirements.txt failed");
  writeFileSync(marker, wanted);
}

function fail(message) {
  console.error(`lumacue setup: ${message}`);
  process.exit(1);
}

/** Before anything is installed: an older Node.js fails later, and not in words that say why. */
async function ensureNode() {
  const { nodeVersionProblem } = await import("./nodeVersion.mjs");
  const { engines } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const problem = nodeVersionProblem(process.version, engines.node);
  if (problem) fail(problem);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureNode();
  ensureDebian();
  ensureNpm();
  await ensureFonts();
  ensurePython();
}
