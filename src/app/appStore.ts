import { makeAutoObservable, observable } from "mobx";
import type { ClientPayload, Connection } from "../protocol/connection";
import type {
  AnswerMessage,
  CreatePrivateRoomRequest,
  GetChatMessagesAnswer,
  GetPlayerProfileAnswer,
  InitialInfoAnswer,
  JoinPrivateRoomRequest,
  JoinPublicRoomRequest,
  Profile,
  RequestName,
  RoomRequestAnswer,
} from "../protocol/records";
import type { SoundPlayer } from "../platform/platform";
import { asset_catalogue } from "../assets/catalogue";
import { GameStore } from "../table/gameStore";
import { TutorialStore } from "../tutorial/tutorialStore";
import { build_settings } from "./buildSettings";
import { Deferred } from "./deferred";
import { describeFault } from "./faults";
import { game_type, platformText } from "./platformFlags";
import type { RootStore } from "./rootStore";
import { isRecord, readStoredRecord, writeStoredRecord } from "./storage";
import { DEFAULT_SETTINGS, NEW_USER_PROFILE, UPDATE_APP } from "./types";
import type { ConfirmRecord, ModalArgument, ModalType, Route, Settings } from "./types";

/** The server's configuration for the client: the accepted "initial_info" answer less the ongoing game. */
export type InitialInfo = Omit<InitialInfoAnswer, "ongoing_game_room_id">;

/** What each correlated request is answered with (the whole "message" record). */
export interface RequestAnswers {
  initial_info: InitialInfoAnswer;
  join_public_room: RoomRequestAnswer;
  create_private_room: RoomRequestAnswer;
  join_private_room: RoomRequestAnswer;
  get_chat_messages: GetChatMessagesAnswer;
  get_player_profile: GetPlayerProfileAnswer;
  gain_reward: Record<string, unknown>;
}
export type Answer<N extends RequestName> = RequestAnswers[N] & AnswerMessage;

export interface PrivateRoomOptions {
  coins: number;
  has_extra_joker: boolean;
  min_points_to_close: number;
}

export const DEFAULT_INITIAL_INFO: InitialInfo = {
  available_coins_private: [1000, 2000, 5000, 10000],
  available_coins_public: [1000, 2000, 5000],
};

const SERVER_CLOSED_REASON = "io server disconnect";

export class AppStore {
  shown_modal: ModalType | null = null;
  modal_props: ModalArgument[] = [];
  selected_route: Route = "MENU";
  profile: Profile | null = null;
  initial_info: InitialInfo = structuredClone(DEFAULT_INITIAL_INFO);
  settings: Settings = { ...DEFAULT_SETTINGS };
  readonly api_version = 5;
  root_store: RootStore;
  /** The answer of the latest request of each name; entries stay after they settle. */
  readonly current_requests = new Map<string, Deferred<AnswerMessage>>();
  has_paused = false;
  private sound_player: SoundPlayer | null = null;

  constructor(root: RootStore) {
    this.root_store = root;
    makeAutoObservable<AppStore, "sound_player">(
      this,
      {
        root_store: false,
        current_requests: false,
        api_version: false,
        sound_player: false,
        modal_props: observable.ref,
      },
      { autoBind: true },
    );
    this.showModal("LOADER");
    const connection = root.connection;
    connection.onConnect(() => this.onConnect());
    connection.onDisconnect((reason) => {
      if (reason === SERVER_CLOSED_REASON) connection.connect();
    });
    connection.onReconnecting(() => this.showModal("LOADER"));
    this.listenToAppEvents();
  }

  /** True while the update dialog is shown: nothing but clearModal replaces it. */
  get is_update_dialog_shown(): boolean {
    return this.shown_modal === "CONFIRM" && this.modal_props[0]?.modal_type === UPDATE_APP;
  }

  // ---- connection ----

  private onConnect(): void {
    this.onSocketConnection(this.root_store.connection);
    if (this.shown_modal === "LOADER") this.clearModal();
    if (this.getProfileFromStorage() === null) this.showModal("USER_PROFILE", [{ modal_type: NEW_USER_PROFILE }]);
  }

  onSocketConnection(connection: Connection): void {
    connection.stopListening("profile_info");
    connection.listen("profile_info", (payload) => this.updateProfileInLocalStore(payload));
    connection.stopListening("message");
    connection.listen("message", (answer) => this.settleRequest(answer));
    this.loadInitialInfo();
    this.loadSettings();
    this.root_store.game_store.loadChatMessages();
  }

  promisifyRequest<N extends RequestName>(name: N, payload: ClientPayload<N>): Deferred<Answer<N>> {
    this.root_store.connection.send(name, payload);
    const deferred = new Deferred<Answer<N>>();
    this.current_requests.set(name, deferred as unknown as Deferred<AnswerMessage>);
    return deferred;
  }

  private settleRequest(answer: AnswerMessage): void {
    if (!isRecord(answer)) return;
    this.current_requests.get(answer.message_type)?.resolve(answer);
  }

  sendTrackError(title: string, fault: unknown): void {
    this.root_store.connection.send("error_log", { title, e: describeFault(fault) });
  }

  // ---- storage ----

  getProfileFromStorage(): Profile | null {
    const stored = readStoredRecord<Profile>("profile");
    return stored !== null && typeof stored.player_id === "string" ? stored : null;
  }

  loadProfile(): void {
    const stored = this.getProfileFromStorage();
    if (stored === null) {
      this.showModal("USER_PROFILE", [{ modal_type: NEW_USER_PROFILE }]);
      return;
    }
    this.profile = stored;
    this.root_store.connection.send("get_profile_info", stored.player_id);
  }

  loadSettings(): void {
    const stored = readStoredRecord<Settings>("settings");
    if (stored !== null) this.settings = stored;
  }

  loadInitialInfo(): void {
    const stored = readStoredRecord<InitialInfo>("initial_info");
    if (stored !== null) this.initial_info = stored;
    this.listenToGameStateAndNavigate();
    const profile = this.getProfileFromStorage();
    this.promisifyRequest("initial_info", profile ? { player_id: profile.player_id } : {}).then((answer) => this.acceptInitialInfo(answer));
  }

  private acceptInitialInfo(answer: Answer<"initial_info">): void {
    const version = answer.version;
    if (typeof version === "number" && version !== 0 && version > this.api_version) {
      this.showUpdateApp();
      return;
    }
    if (!answer.ongoing_game_room_id) this.setRoute("MENU");
    if (answer.ads_config) this.root_store.ad_store.initialize(answer.ads_config);
    const accepted: Record<string, unknown> = { ...answer };
    delete accepted.ongoing_game_room_id;
    this.initial_info = accepted as InitialInfo;
    writeStoredRecord("initial_info", accepted);
  }

  updateProfileInLocalStore(payload: Profile | null | undefined): void {
    if (this.profile === null && payload) {
      this.showConfirmModal("Tutorial", "Do you want to take a short tutorial?", "Yes", "No").then(() => {
        this.root_store.tutorial_store = new TutorialStore(this.root_store);
        this.setRoute("TUTORIAL");
        this.playMedia(asset_catalogue.soundPath("click"));
      });
    }
    if (!isRecord(payload)) return;
    const received: Profile = { ...payload };
    if (!this.root_store.is_ios && typeof received.rewards === "number" && received.rewards > 0) {
      this.showModal("REWARDS", [structuredClone(received)]);
      delete received.rewards;
    }
    this.profile = received;
    writeStoredRecord("profile", received);
  }

  // ---- dialogs ----

  showModal(kind: ModalType, props: ModalArgument[] = []): void {
    if (this.is_update_dialog_shown) return;
    this.modal_props = props;
    this.shown_modal = kind;
  }

  clearModal(): void {
    const promise = this.modal_props[0]?.promise;
    if (promise instanceof Deferred) promise.reject();
    this.modal_props = [];
    this.shown_modal = null;
  }

  showConfirmModal(
    title: string,
    content: string,
    action_text?: string,
    cancel_text?: string,
    hide_close_buttons?: boolean,
    modal_type?: string,
  ): Deferred<void> {
    const promise = new Deferred<void>();
    const record: ConfirmRecord = { title, content, promise };
    if (action_text !== undefined) record.action_text = action_text;
    if (cancel_text !== undefined) record.cancel_text = cancel_text;
    if (hide_close_buttons !== undefined) record.hide_close_buttons = hide_close_buttons;
    if (modal_type !== undefined) record.modal_type = modal_type;
    this.showModal("CONFIRM", [record]);
    return promise;
  }

  showUpdateApp(): void {
    this.showConfirmModal("Update App", "Please update your app ", "Update", undefined, true, UPDATE_APP).then(() =>
      this.openStoreToUpdate(),
    );
  }

  openStoreToUpdate(): void {
    const platform = this.root_store.platform;
    if (!platform.has_store) return;
    platform.openStorePage(this.root_store.is_ios ? build_settings.app_store_id : build_settings.android_package_id);
  }

  // ---- routing ----

  setRoute(route: Route): void {
    this.selected_route = route;
  }

  navigateToGameRoute(): void {
    this.clearModal();
    this.setRoute("GAME");
  }

  navigateToMenu(show_interstitial = true): void {
    this.setRoute("MENU");
    if (show_interstitial) this.root_store.ad_store.showInterstitialAd();
  }

  listenToGameStateAndNavigate(): void {
    if (this.selected_route === "MENU") this.root_store.game_store = new GameStore(this.root_store);
    this.clearGameStateListener();
    let has_navigated = false;
    this.root_store.connection.listen("game_state", (state) => {
      void this.root_store.game_store.updateStore(state);
      if (has_navigated) return;
      has_navigated = true;
      this.navigateToGameRoute();
    });
  }

  clearGameStateListener(): void {
    this.root_store.connection.stopListening("game_state");
  }

  // ---- room requests ----

  joinPublicRoom(coins: number): void {
    const profile = this.profile;
    if (profile === null) return;
    this.playMedia(asset_catalogue.soundPath("click"));
    const payload: JoinPublicRoomRequest = {
      player_id: profile.player_id,
      coins,
      local_image_index: profile.local_image_index,
      name: profile.name,
      platform: platformText(this.root_store.is_ios),
      game_type,
    };
    this.listenToGameStateAndNavigate();
    this.promisifyRequest("join_public_room", payload).then((answer) => this.showRoomError(answer));
  }

  createPrivateRoom(options: PrivateRoomOptions): void {
    const profile = this.profile;
    if (profile === null) return;
    this.playMedia(asset_catalogue.soundPath("click"));
    const payload: CreatePrivateRoomRequest = {
      coins: options.coins,
      has_extra_joker: options.has_extra_joker,
      min_points_to_close: options.min_points_to_close,
      local_image_index: profile.local_image_index,
      player_id: profile.player_id,
      name: profile.name,
      platform: platformText(this.root_store.is_ios),
    };
    this.listenToGameStateAndNavigate();
    this.promisifyRequest("create_private_room", payload).then((answer) => this.showRoomError(answer));
  }

  joinPrivateRoom(room_id: string): Deferred<Answer<"join_private_room">> | undefined {
    const profile = this.profile;
    if (profile === null) return undefined;
    this.playMedia(asset_catalogue.soundPath("click"));
    const payload: JoinPrivateRoomRequest = {
      room_id,
      local_image_index: profile.local_image_index,
      player_id: profile.player_id,
      name: profile.name,
      platform: platformText(this.root_store.is_ios),
    };
    this.listenToGameStateAndNavigate();
    return this.promisifyRequest("join_private_room", payload);
  }

  private showRoomError(answer: RoomRequestAnswer): void {
    if (answer.error) this.showConfirmModal("Error", String(answer.error));
  }

  // ---- sound and app events ----

  playMedia(path: string): void {
    const platform = this.root_store.platform;
    if (!platform.has_sound || this.has_paused || !this.settings.can_play_audio) return;
    try {
      if (this.sound_player !== null) {
        const previous = this.sound_player;
        this.sound_player = null;
        previous.stop();
        previous.release();
      }
      const player = platform.createSoundPlayer(mediaLocation(platform.application_directory, path));
      if (player === null) return;
      player.play({ play_when_screen_locked: false });
      this.sound_player = player;
    } catch (fault) {
      this.sendTrackError("media_exception", fault);
    }
  }

  listenToAppEvents(): void {
    const platform = this.root_store.platform;
    platform.onPause(() => this.setPaused(true));
    platform.onResume(() => this.setPaused(false));
  }

  private setPaused(value: boolean): void {
    this.has_paused = value;
  }
}

/**
 * Where a sound file lives: on a device, the installation directory without its "file://" scheme and
 * percent-escapes, then the "www" content root; in a browser, the plain relative path.
 */
export function mediaLocation(application_directory: string | null, path: string): string {
  if (application_directory === null) return path;
  let directory = application_directory.replace(/^file:\/\//, "");
  try {
    directory = decodeURIComponent(directory);
  } catch {
    // A stray "%" is taken literally.
  }
  if (!directory.endsWith("/")) directory += "/";
  return `${directory}www/${path}`;
}
