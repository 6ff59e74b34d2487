import type { Connection } from "../protocol/connection";
import type { Platform } from "../platform/platform";
import type { DeviceMetrics } from "../table/layout";
import { isIosDevice } from "./platformFlags";
import { GameStore } from "../table/gameStore";
import { AppStore } from "./appStore";
import { DialogStore } from "./dialogStore";
import { bindServerEvents } from "./serverEvents";
import { TutorialStore } from "../tutorial/tutorialStore";
import { AdStore } from "../ads/adStore";
import { MotionPreference } from "./motionPreference";
import { InvitationInbox } from "../screens/invitationLink";
import { MutedPlayers } from "../table/mutedPlayers";

/** Owns the stores; every store reaches the others through it, reading the field anew at each use. */
export class RootStore {
  readonly connection: Connection;
  readonly platform: Platform;
  /** An iOS device: no coins are shown or staked, and the table sits below the safe area. */
  readonly is_ios: boolean;
  readonly dialog_store: DialogStore;
  game_store: GameStore;
  app_store: AppStore;
  tutorial_store: TutorialStore;
  ad_store: AdStore;
  readonly motion: MotionPreference;
  readonly invitation: InvitationInbox;
  readonly muted_players = new MutedPlayers();
  /** Removes the bindings of the server's events to the stores. */
  readonly unbindServerEvents: () => void;

  constructor(connection: Connection, platform: Platform) {
    this.connection = connection;
    this.platform = platform;
    this.is_ios = isIosDevice(platform);
    // The order matters: the app store shows the loader, the ad store starts the SDKs.
    this.dialog_store = new DialogStore();
    this.game_store = new GameStore(this);
    this.app_store = new AppStore(this);
    this.tutorial_store = new TutorialStore(this);
    this.ad_store = new AdStore(this);
    this.motion = new MotionPreference(this);
    this.invitation = new InvitationInbox(this);
    this.unbindServerEvents = bindServerEvents(this);
  }

  /** The device facts the table's geometry corrects for; the insets are read afresh, as they turn with the device. */
  get device_metrics(): DeviceMetrics {
    if (!this.is_ios) return { is_ios: false, safe_area_top: 0, safe_area_bottom: 0 };
    const insets = this.platform.safeAreaInsets();
    return { is_ios: true, safe_area_top: insets.top || 0, safe_area_bottom: insets.bottom || 0 };
  }
}
