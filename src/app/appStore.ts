import { makeAutoObservable } from "mobx";
import type { ClientPayload } from "../protocol/connection";
import type {
  CreatePrivateRoomRequest,
  InitialInfoAnswer,
  JoinPrivateRoomRequest,
  JoinPublicRoomRequest,
  Profile,
  RequestName,
  RoomRequestAnswer,
  RoomStatePush,
} from "../protocol/records";
import { RequestCorrelation, RequestTimeout, type Answer } from "../protocol/requests";
import type { SoundPlayer } from "../platform/platform";
import { asset_catalogue } from "../assets/catalogue";
import { GameStore } from "../table/gameStore";
import { TutorialStore } from "../tutorial/tutorialStore";
import { build_settings } from "./buildSettings";
import type { Deferred } from "./deferred";
import { describeFault } from "./faults";
import { GAME_ENDED_TITLE, gameEndNotice } from "./gameEnd";
import { LONG_NOTICE_MS } from "./dialogStore";
import { game_type, platformText } from "./platformFlags";
import type { RootStore } from "./rootStore";
import { isRecord, readStoredRecord, removeStoredRecord, writeStoredRecord } from "./storage";
import { DEFAULT_SETTINGS, NEW_USER_PROFILE, UPDATE_APP } from "./types";
import type { ModalArgument, ModalType, Route, Settings } from "./types";

export type { Answer, RequestAnswers } from "../protocol/requests";

/** The server's configuration for the client: the accepted "initial_info" answer less the ongoing game. */
export type InitialInfo = Omit<InitialInfoAnswer, "ongoing_game_room_id">;

/** Told when a request had no answer in time. */
export const NO_ANSWER_TEXT = "No answer from the server. Please try again.";
/** Told when the server's configuration had no answer in time: asked again, or given up at last. */
export const INITIAL_INFO_RETRY_TEXT = "No answer from the server. Trying again...";
export const INITIAL_INFO_GIVEN_UP_TEXT = "The server does not answer. Please try again later.";
const INITIAL_INFO_ATTEMPTS = 3;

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
  selected_route: Route = "MENU";
  profile: Profile | null = null;
  initial_info: InitialInfo = structuredClone(DEFAULT_INITIAL_INFO);
  settings: Settings = { ...DEFAULT_SETTINGS };
  readonly api_version = 5;
  root_store: RootStore;
  /** The requests waiting for their answers, and what the failure of a message says. */
  readonly current_requests: RequestCorrelation;
  has_paused = false;
  private sound_player: SoundPlayer | null = null;
  private is_connected = false;
  private connection_count = 0; // connects so far, to tell a request's connection from a later one
  /** Why the user's game ended early, until the user has read it. */
  private end_notice: string | null = null;
  /** Set by `listenToGameStateAndNavigate`, cleared by `clearGameStateListener`. */
  private game_state_following: { has_navigated: boolean } | null = null;

  constructor(root: RootStore) {
    this.root_store = root;
    this.current_requests = new RequestCorrelation((name, payload) => root.connection.send(name, payload));
    makeAutoObservable<AppStore, "sound_player" | "game_state_following" | "is_connected" | "connection_count" | "end_notice">(
      this,
      {
        root_store: false,
        current_requests: false,
        api_version: false,
        sound_player: false,
        game_state_following: false,
        is_connected: false,
        connection_count: false,
        end_notice: false,
      },
      { autoBind: true },
    );
    this.showModal("LOADER");
    this.listenToAppEvents();
  }

  // ---- dialogs, kept by the dialog store ----

  get shown_modal(): ModalType | null {
    return this.root_store.dialog_store.shown_modal;
  }

  get modal_props(): ModalArgument[] {
    return this.root_store.dialog_store.modal_props;
  }

  get is_update_dialog_shown(): boolean {
    return this.root_store.dialog_store.is_update_dialog_shown;
  }

  showModal(kind: ModalType, props: ModalArgument[] = []): void {
    this.root_store.dialog_store.showModal(kind, props);
  }

  clearModal(): void {
    this.root_store.dialog_store.clearModal();
  }

  showConfirmModal(
    title: string,
    content: string,
    action_text?: string,
    cancel_text?: string,
    hide_close_buttons?: boolean,
    modal_type?: string,
  ): Deferred<void> {
    return this.root_store.dialog_store.showConfirmModal(title, content, action_text, cancel_text, hide_close_buttons, modal_type);
  }

  // ---- connection events (bound in serverEvents.ts) ----

  onConnect(): void {
    this.is_connected = true;
    this.connection_count += 1;
    this.onSocketConnection();
    if (this.shown_modal === "LOADER") this.clearModal();
    if (this.getProfileFromStorage() === null) this.showModal("USER_PROFILE", [{ modal_type: NEW_USER_PROFILE }]);
    else if (this.end_notice !== null) this.showEndNotice(); // a reconnection's loader took its place
  }

  onDisconnect(reason: string): void {
    this.is_connected = false;
    if (reason === SERVER_CLOSED_REASON) this.root_store.connection.connect();
  }

  onReconnecting(): void {
    // Why the game ended stays until it is read, and so does a game's result, which the server does
    // not send again; the loader comes once they are.
    if (this.is_end_notice_shown || this.is_game_result_shown) return;
    this.showModal("LOADER");
  }

  /** The work of every connect; the server's events are bound once, for the life of the process. */
  onSocketConnection(): void {
    this.loadInitialInfo();
    this.loadSettings();
    this.root_store.game_store.loadChatMessages();
  }

  /** Sends a request; its `Deferred` resolves with the answer, or rejects with a `RequestTimeout` after 10 s. */
  promisifyRequest<N extends RequestName>(name: N, payload: ClientPayload<N>): Deferred<Answer<N>> {
    return this.current_requests.request(name, payload);
  }

  /** An answer to a request, or the failure of a message that has none, told in plain words. */
  receiveAnswer(answer: unknown): void {
    const failure = this.current_requests.receive(answer);
    if (failure === null) return;
    this.root_store.dialog_store.showNotice(failure.text, LONG_NOTICE_MS);
    if (failure.request === "play_move" || failure.request === "close_round") this.root_store.game_store.takeBackOwnMove();
  }

  /** The short error for a request given up; any other rejection is not a failure to tell. */
  tellIfUnanswered(reason: unknown): void {
    if (reason instanceof RequestTimeout) this.showConfirmModal("Error", NO_ANSWER_TEXT);
  }

  sendTrackError(title: string, fault: unknown): void {
    this.root_store.connection.send("error_log", { title, e: describeFault(fault) });
  }

  // ---- storage ----

  getProfileFromStorage(): Profile | null {
    const stored = readStoredRecord<Profile>("profile");
    return stored !== null && typeof stored.player_id === "string" ? stored : null;
  }

  /**
   * Shows the stored profile and asks for a fresh one; the ask's promise tells whether it came. Without
   * a stored profile, asks the user for a new one.
   */
  loadProfile(): Deferred<void> | undefined {
    const stored = this.getProfileFromStorage();
    if (stored === null) {
      this.showModal("USER_PROFILE", [{ modal_type: NEW_USER_PROFILE }]);
      return undefined;
    }
    this.profile = stored;
    return this.current_requests.askProfile(stored.player_id);
  }

  /**
   * Asks for the profile that credits the day's reward. The promise resolves with the next profile,
   * or rejects when the server fails the ask or sends nothing within the time limit.
   */
  collectDailyReward(player_id: string): Deferred<void> {
    return this.current_requests.askProfile(player_id);
  }

  loadSettings(): void {
    const stored = readStoredRecord<Settings>("settings");
    if (stored !== null) this.settings = stored;
  }

  loadInitialInfo(): void {
    const stored = readStoredRecord<InitialInfo>("initial_info");
    if (stored !== null) this.initial_info = stored;
    this.listenToGameStateAndNavigate();
    this.askInitialInfo();
  }

  /**
   * Asked again, a few times, while the connection that asked stays up; a new connection asks anew
   * itself. The stored or default configuration serves meanwhile.
   */
  private askInitialInfo(attempt = 1): void {
    const profile = this.getProfileFromStorage();
    const connection_count = this.connection_count;
    this.promisifyRequest("initial_info", profile ? { player_id: profile.player_id } : {}).then(
      (answer) => this.acceptInitialInfo(answer),
      (reason) => {
        if (!(reason instanceof RequestTimeout) || !this.is_connected || connection_count !== this.connection_count) return;
        const is_last = attempt >= INITIAL_INFO_ATTEMPTS;
        this.root_store.dialog_store.showNotice(is_last ? INITIAL_INFO_GIVEN_UP_TEXT : INITIAL_INFO_RETRY_TEXT, LONG_NOTICE_MS);
        if (!is_last) this.askInitialInfo(attempt + 1);
      },
    );
  }

  private acceptInitialInfo(answer: Answer<"initial_info">): void {
    const version = answer.version;
    if (typeof version === "number" && version !== 0 && version > this.api_version) {
      this.showUpdateApp();
      return;
    }
    if (!answer.ongoing_game_room_id) this.setRoute("MENU");
    if (answer.is_profile_unknown === true) this.startOverAsNewUser();
    if (answer.ads_config) this.root_store.ad_store.initialize(answer.ads_config);
    const accepted: Record<string, unknown> = { ...answer };
    delete accepted.ongoing_game_room_id;
    delete accepted.is_profile_unknown;
    this.initial_info = accepted as InitialInfo;
    writeStoredRecord("initial_info", accepted);
  }

  /** The server knows no profile by the stored token (its database was reset): a new user, keeping name and avatar. */
  private startOverAsNewUser(): void {
    const stored = this.getProfileFromStorage();
    if (stored === null) return;
    removeStoredRecord("profile");
    this.profile = null;
    this.showModal("USER_PROFILE", [{ modal_type: NEW_USER_PROFILE, name: stored.name, local_image_index: stored.local_image_index }]);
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
    this.current_requests.receiveProfile();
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
    // A game's scoreboard may have stood in the loader's place; the menu needs the server.
    if (!this.is_connected) this.showModal("LOADER");
    if (show_interstitial) this.root_store.ad_store.showInterstitialAd();
  }

  listenToGameStateAndNavigate(): void {
    if (this.selected_route === "MENU") this.root_store.game_store = new GameStore(this.root_store);
    this.game_state_following = { has_navigated: false };
  }

  clearGameStateListener(): void {
    this.game_state_following = null;
  }

  /** A "game_state" push: handed to the current game store while states are followed; the first opens the table. */
  receiveGameState(state: RoomStatePush): void {
    const following = this.game_state_following;
    if (following === null) return;
    const notice = gameEndNotice(state, this.profile?.player_id);
    if (notice !== null) {
      this.clearGameStateListener();
      if (notice.shows_state) {
        this.root_store.dialog_store.showNotice(notice.text, LONG_NOTICE_MS);
      } else {
        this.end_notice = notice.text;
        this.showEndNotice();
        return;
      }
    }
    void this.root_store.game_store.updateStore(state);
    if (following.has_navigated) return;
    following.has_navigated = true;
    this.navigateToGameRoute();
  }

  private get is_game_result_shown(): boolean {
    return this.shown_modal === "SCOREBOARD" && this.root_store.game_store.status === "GAME_RESULT";
  }

  private get is_end_notice_shown(): boolean {
    const shown = this.modal_props[0];
    return this.shown_modal === "CONFIRM" && shown?.title === GAME_ENDED_TITLE && shown.content === this.end_notice;
  }

  /** Tells why the game ended; once read, the menu (and the loader, while the server is away). */
  private showEndNotice(): void {
    const text = this.end_notice;
    if (text === null) return;
    const leave = () => {
      this.end_notice = null;
      this.navigateToMenu();
    };
    this.showConfirmModal(GAME_ENDED_TITLE, text).then(leave, leave);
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
    this.promisifyRequest("join_public_room", payload).then((answer) => this.showRoomError(answer), this.tellRoomUnanswered);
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
    this.promisifyRequest("create_private_room", payload).then((answer) => this.showRoomError(answer), this.tellRoomUnanswered);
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

  /** Once the table is open (its state came though the answer was lost), there is nothing to tell. */
  private tellRoomUnanswered(reason: unknown): void {
    if (this.selected_route === "MENU") this.tellIfUnanswered(reason);
  }

  private showRoomError(answer: RoomRequestAnswer): void {
    if (answer.error) this.showConfirmModal("Error", String(answer.error));
  }

  // ---- sound and app events ----

  playMedia(path: string): void {
    const platform = this.root_store.platform;
    if (!this.settings.can_play_audio || this.has_paused || !platform.has_sound) return;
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
