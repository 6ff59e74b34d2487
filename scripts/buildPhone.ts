// `npm run build:phone`: builds the client in the "phone" mode (settings from the environment or a
// .env.phone file) into phone/www, and brings phone/config.xml in step with the same settings.
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build, loadEnv } from "vite";
import { withCordovaScript, withShellSettings } from "./phoneShell";

const root = resolve(import.meta.dirname, "..");
const phone = join(root, "phone");
const www = join(phone, "www");
const mode = "phone";

const env = loadEnv(mode, root, "VITE_");
/**
 * Uses || rather than ??, so a setting left empty also falls back.
 */
const setting = (name: string, fallback: string): string => env[name] || fallback;
const package_version = (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }).version;

const config_path = join(phone, "config.xml");
const config = readFileSync(config_path, "utf8");
/**
 * Computed before the build but written after it, so a failed build leaves config.xml as it was.
 */
const updated = withShellSettings(config, {
  id: setting("VITE_ANDROID_PACKAGE_ID", "com.pellmar.game"),
  version: package_version,
  admob_android_app_id: setting("VITE_ADMOB_ANDROID_APP_ID", "ca-app-pub-3940256099942544~3347511713"),
  admob_ios_app_id: setting("VITE_ADMOB_IOS_APP_ID", "ca-app-pub-3940256099942544~1458002511"),
});

// Empties www first so files of earlier builds don't stay in the shell. This also brings back an
// index.html without the Cordova script, which is why the script is put in only afterwards.
await build({ root, mode, logLevel: "warn", build: { outDir: www, emptyOutDir: true } });

const page = join(www, "index.html");
writeFileSync(page, withCordovaScript(readFileSync(page, "utf8")));
// Unchanged settings leave the file and its modification time alone.
if (updated !== config) {
  writeFileSync(config_path, updated);
  console.log("phone/config.xml: id, version and AdMob app ids updated");
}
console.log(`The phone shell's content is in ${www}`);
