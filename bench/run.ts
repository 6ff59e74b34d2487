// Runs every benchmark in turn; each prints its own report. Nothing here asserts a time.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const benches = [
  "bench/server.ts",
  "bench/floods.ts",
  "bench/cluster.ts",
  "bench/store.ts",
  "bench/client.ts",
  "bench/firstLoad.ts",
].filter((file) => existsSync(file));
let failed = false;
for (const file of benches) {
  console.log(`\n=== ${file}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", file], { stdio: "inherit" });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
