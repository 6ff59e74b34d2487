// `npm run cluster`: PostgreSQL, Redis, several game processes and the proxy in front of them, all on
// this machine and all thrown away at Ctrl-C. The settings of server/README.md apply to every process.
import { proxyWorkers } from "../server/cluster/proxy";
import { startCluster } from "../server/testing/cluster";

const log = (line: string) => process.stderr.write(`${new Date().toISOString()} ${line}\n`);
const processes = Number(process.env.PELLMAR_PROCESSES ?? 3);
if (!Number.isSafeInteger(processes) || processes < 1)
  throw new Error(`PELLMAR_PROCESSES must be a whole number from 1, got "${processes}"`);

const proxy_workers = proxyWorkers(process.env.PELLMAR_PROXY_WORKERS);

log(`starting PostgreSQL, Redis, ${processes} game process(es) and a proxy of ${proxy_workers} worker(s)`);
const cluster = await startCluster({
  processes,
  proxy_workers,
  static_dir: process.env.PELLMAR_STATIC_DIR ?? "dist",
  proxy_port: Number(process.env.PELLMAR_PORT ?? 3002),
  proxy_host: process.env.PELLMAR_HOST ?? "127.0.0.1",
  log,
});
for (const game of cluster.processes) log(`game process ${game.key} on ${game.url}`);
log(`Pellmar cluster listening on ${cluster.url} (Ctrl-C stops it all)`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  log("stopping");
  await cluster.stop();
  process.exit(0);
};
process.once("SIGINT", () => void stop());
process.once("SIGTERM", () => void stop());
