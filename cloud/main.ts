// `npx lumacue cloud`: runs the cloud in the foreground until Ctrl-C.

import { logger } from "../core/logger";
import { type CloudServer, createCloudServer } from "./server";
import { type CloudEnv, loadCloudSettings } from "./settings";

const USAGE = `Usage: lumacue cloud [--host HOST] [--port PORT] [--data DIR]

Runs the maker's service, the signed-address storage and the transcription and
translation endpoints in the foreground. Ctrl-C stops it.

  --host HOST   address to listen on (LUMACUE_CLOUD_HOST, default 127.0.0.1)
  --port PORT   port to listen on (LUMACUE_CLOUD_PORT, default 8787)
  --data DIR    data folder (LUMACUE_DATA_DIR, default .lumacue/ in the project)

Other settings come from the environment; see cloud/README.md.`;

/**
 * Flags are only other names for environment variables, so a new flag needs an entry here and a
 * line in the usage text.
 */
const FLAGS: Record<string, string> = {
  "--host": "LUMACUE_CLOUD_HOST",
  "--port": "LUMACUE_CLOUD_PORT",
  "--data": "LUMACUE_DATA_DIR",
};

/** Lays the flags over the environment, or answers a message for a bad command line. */
export function cloudEnvFromArgs(argv: string[], env: CloudEnv): { env: CloudEnv } | { message: string } {
  // Works on a copy, so the caller's environment, process.env by default, is left unchanged.
  const out: CloudEnv = { ...env };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first "=" only, so "--data=/a=b" gives the value "/a=b". Without "=", `inline`
    // is undefined.
    const [flag, inline] = arg.includes("=")
      ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
      : [arg];
    const name = FLAGS[flag];
    if (!name) return { message: `Unknown option ${arg}\n\n${USAGE}` };
    // Taking the next argument also moves the loop past it. "--port=" yields an empty string,
    // which ?? keeps, so it is refused below instead of swallowing the next argument; a trailing
    // "--port" yields undefined and is refused too.
    const value = inline ?? argv[++i];
    if (value === undefined || value === "") return { message: `${flag} needs a value\n\n${USAGE}` };
    out[name] = value;
  }
  return { env: out };
}

/** Runs until SIGINT or SIGTERM; resolves with the process exit code. */
export async function runCloudCommand(argv: string[], env: CloudEnv = process.env): Promise<number> {
  if (argv.includes("--help") || argv.includes("-h")) {
    logger.log(USAGE);
    return 0;
  }
  const parsed = cloudEnvFromArgs(argv, env);
  if ("message" in parsed) {
    logger.error(parsed.message);
    return 2;
  }

  let server: CloudServer;
  let address: string;
  try {
    const settings = loadCloudSettings(parsed.env);
    server = createCloudServer(settings);
    address = await server.listen();
    if (!settings.publicUrl && !isLoopback(settings.host)) {
      logger.warn(
        "Listening beyond loopback without LUMACUE_CLOUD_PUBLIC_URL: upload addresses name 127.0.0.1",
      );
    }
  } catch (err) {
    logger.error("The cloud could not start:", err instanceof Error ? err.message : err);
    return 1;
  }

  logger.log(`Lumacue cloud listening on ${address}/`);
  const stopped = new Promise<void>((resolve) => {
    const stop = () => {
      process.off("SIGINT", stop);
      process.off("SIGTERM", stop);
      resolve();
    };
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  });
  // It answers already; what it serves is told once the engines are probed (a model may be loading),
  // and a Ctrl-C meanwhile still stops it cleanly.
  const probed = await Promise.race([server.catalog.ready.then(() => true), stopped.then(() => false)]);
  if (probed) {
    for (const line of server.catalog.describe()) logger.log(line);
    logger.log("Press Ctrl-C to stop.");
    await stopped;
  }
  logger.log("Stopping the cloud...");
  await server.close();
  return 0;
}

function isLoopback(host: string): boolean {
  return host === "127.0.0.1" || host === "::1" || host === "localhost" || host.startsWith("127.");
}
