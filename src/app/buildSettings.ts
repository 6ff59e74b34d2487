// Settings fixed at build time. Each one is read from a Vite environment variable (set it in the
// shell or in a .env file when building); the default after `??` applies when the variable is unset.

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

export const build_settings = {
  /** VITE_SERVER_URL: the production game server (HTTPS) that every non-local page connects to. */
  server_url: setting(env.VITE_SERVER_URL, "https://play.pellmar.example"),
  /** VITE_ANDROID_PACKAGE_ID: the app's Android package identifier (store page, update dialog). */
  android_package_id: setting(env.VITE_ANDROID_PACKAGE_ID, "com.pellmar.game"),
  /** VITE_APP_STORE_ID: the app's App Store item identifier (store page on iOS). */
  app_store_id: setting(env.VITE_APP_STORE_ID, "0000000000"),
  /** VITE_SUPPORT_MAIL: where "Contact Us" writes to. */
  support_mail: setting(env.VITE_SUPPORT_MAIL, "support@pellmar.example"),
  /** VITE_WEB_LINK: the web version, named in invitations. */
  web_link: setting(env.VITE_WEB_LINK, "https://pellmar.example"),
  /** VITE_ANDROID_STORE_LINK / VITE_IOS_STORE_LINK: store pages named in invitations. */
  android_store_link: setting(
    env.VITE_ANDROID_STORE_LINK,
    `https://play.google.com/store/apps/details?id=${setting(env.VITE_ANDROID_PACKAGE_ID, "com.pellmar.game")}`,
  ),
  ios_store_link: setting(env.VITE_IOS_STORE_LINK, `https://apps.apple.com/app/id${setting(env.VITE_APP_STORE_ID, "0000000000")}`),
  /**
   * VITE_TABLE_EXTRAS: "off" leaves the table as plain as it was: no "Your turn" tip and sound, no
   * hand's worth beside Close, no headline on a game's result.
   */
  show_table_extras: setting(env.VITE_TABLE_EXTRAS, "on") !== "off",
  /** AdMob unit ids per platform; the defaults are Google's published test units. */
  admob: {
    android: {
      app_id: setting(env.VITE_ADMOB_ANDROID_APP_ID, "ca-app-pub-3940256099942544~3347511713"),
      banner: setting(env.VITE_ADMOB_ANDROID_BANNER, "ca-app-pub-3940256099942544/6300978111"),
      interstitial: setting(env.VITE_ADMOB_ANDROID_INTERSTITIAL, "ca-app-pub-3940256099942544/1033173712"),
      rewarded: setting(env.VITE_ADMOB_ANDROID_REWARDED, "ca-app-pub-3940256099942544/5224354917"),
    },
    ios: {
      app_id: setting(env.VITE_ADMOB_IOS_APP_ID, "ca-app-pub-3940256099942544~1458002511"),
      banner: setting(env.VITE_ADMOB_IOS_BANNER, "ca-app-pub-3940256099942544/2934735716"),
      interstitial: setting(env.VITE_ADMOB_IOS_INTERSTITIAL, "ca-app-pub-3940256099942544/4411468910"),
      rewarded: setting(env.VITE_ADMOB_IOS_REWARDED, "ca-app-pub-3940256099942544/1712485313"),
    },
  },
  /** VITE_TAPDAQ_APP_ID / VITE_TAPDAQ_CLIENT_KEY: empty by default, which leaves that network unused. */
  tapdaq: {
    app_id: setting(env.VITE_TAPDAQ_APP_ID, ""),
    client_key: setting(env.VITE_TAPDAQ_CLIENT_KEY, ""),
  },
} as const;

export type BuildSettings = typeof build_settings;
