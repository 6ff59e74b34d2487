// Fixtures shared by every browser test: the browser, the two kinds of server, and opening the app.
export { launchBrowser, PHONE_VIEWPORT, type AppPage, type TestBrowser } from "./browser";
export { LOOPBACK, openApp, type OpenAppOptions } from "./app";
export { startRealServer, FAST_TIMINGS, type RealServer } from "./realServer";
export {
  startScriptedServer,
  PLAIN_INITIAL_INFO,
  type ReceivedMessage,
  type Reply,
  type ScriptedServer,
  type ScriptedServerOptions,
} from "./scriptedServer";
export { watchForText } from "./watch";
export { browserSession, type BrowserSession } from "./session";
export { createServerProfile } from "./profiles";
export { SHOTS_DIR } from "./shots";
export { seriousAccessibilityViolations } from "./axe";
