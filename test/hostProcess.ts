// A device host in a process of its own, for tests that kill it. Run it as
// `node --import tsx test/hostProcess.ts DATA_DIR WEB_DIR`; it prints one JSON line with its address
// and token once it listens, and keeps its log on stderr.

import { setLogSink } from "../core/logger";
import { startHost } from "../host/main";

setLogSink((level, parts) => process.stderr.write(`${level}: ${parts.map(String).join(" ")}\n`));
const [dataDir, webDir] = process.argv.slice(2);
if (!dataDir || !webDir) throw new Error("Usage: hostProcess.ts DATA_DIR WEB_DIR");
const host = await startHost({ dataDir, webDir, port: 0, runtimeSettings: {} });
process.stdout.write(`${JSON.stringify({ url: host.url, token: host.token })}\n`);
