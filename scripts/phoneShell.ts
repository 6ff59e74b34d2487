// The two edits that turn the built client into the phone shell's content, kept apart from the build
// script so they can be tested.

/** Loads the shell's own cordova.js before the app, so the app finds the `cordova` global at start. */
export function withCordovaScript(html: string): string {
  if (html.includes('src="cordova.js"')) return html;
  const first_script = html.indexOf("<script");
  if (first_script < 0) throw new Error("The built page has no script to start the app");
  return html.slice(0, first_script) + '<script src="cordova.js"></script>\n    ' + html.slice(first_script);
}

export interface ShellSettings {
  id: string; // the app's package identifier
  version: string;
  admob_android_app_id: string;
  admob_ios_app_id: string;
}

const APP_ID = /^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/;
const VERSION = /^\d+\.\d+\.\d+$/;
const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

function replaceOnce(xml: string, pattern: RegExp, value: string, what: string): string {
  if (!pattern.test(xml)) throw new Error(`config.xml has no ${what}`);
  return xml.replace(pattern, (_whole, before: string, after: string) => before + value + after);
}

/** config.xml with the widget's id and version and the AdMob app ids set; refuses malformed values. */
export function withShellSettings(xml: string, settings: ShellSettings): string {
  if (!APP_ID.test(settings.id)) throw new Error(`Not a package identifier: "${settings.id}"`);
  if (!VERSION.test(settings.version)) throw new Error(`Not a version of three numbers: "${settings.version}"`);
  for (const id of [settings.admob_android_app_id, settings.admob_ios_app_id]) {
    if (!ADMOB_APP_ID.test(id)) throw new Error(`Not an AdMob app id: "${id}"`);
  }
  let result = replaceOnce(xml, /(<widget\b[^>]*?\bid=")[^"]*(")/, settings.id, "widget id");
  result = replaceOnce(result, /(<widget\b[^>]*?\bversion=")[^"]*(")/, settings.version, "widget version");
  result = replaceOnce(result, /(<variable name="APP_ID_ANDROID" value=")[^"]*(")/, settings.admob_android_app_id, "APP_ID_ANDROID");
  return replaceOnce(result, /(<variable name="APP_ID_IOS" value=")[^"]*(")/, settings.admob_ios_app_id, "APP_ID_IOS");
}
