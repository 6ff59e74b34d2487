// Wire records shared by the client and the game server. Types only: the server imports this file too.

export type Suit = "Club" | "Diamond" | "Heart" | "Spade" | "Joker";

export interface Card {
  suit: Suit;
  label: number; // 0 joker, 1 ace .. 13 king
  points: number; // set by the server, never computed by the client
  batch: number; // tells copies of one suit and label apart
  order_index: number; // stacking rank on the table
  is_selected?: boolean; // client only, never sent
}

export type RoomStatus = "MATCHING" | "ROUND_INIT" | "ROUND_IN_PROGRESS" | "ROUND_RESULT" | "GAME_RESULT";

export type RoundResult = "Won" | "Penalty";

/** A number is coins won; a text is a verdict shown as it is ("Lost", "Left"). */
export type GameResult = number | string;

export interface Player {
  player_id: string;
  name: string;
  local_image_index: number;
  coins_balance: number;
  cards: Card[];
  cards_count: number;
  total_round_points: number;
  round_points: number[];
  missed_chance_count: number;
  round_result?: RoundResult | "";
  game_result?: GameResult;
  has_ended: boolean;
  has_left: boolean;
  is_admin: boolean;
  is_bot: boolean;
  platform: Platform;
  is_offline?: boolean; // the player's connection has dropped; the seat is kept
  is_auto_played?: boolean; // the server played the player's latest turn, until the player plays again
}

export interface TurnInfo {
  player_id: string;
  start_time: number; // ms since the epoch, server clock
}

export type PickSource = "NEW_DECK" | "USED_DECK";

export interface PickedCard {
  card: Card;
  type: PickSource;
}

export interface RecentMove {
  room_id: string;
  player_id: string;
  thrown_cards: Card[];
  recent_picked: PickedCard;
  recent_move_req_id: number;
  is_auto_play?: boolean;
}

export interface RoomState {
  room_id: string;
  status: RoomStatus;
  players: Player[];
  new_deck: Card[]; // bottom first, last is the top
  used_deck: Card[]; // bottom first, last is the top
  current_turn?: TurnInfo;
  current_round_turn?: TurnInfo;
  current_round: number;
  recent_move?: RecentMove;
  recent_move_req_id: number;
  top_card_order_index: number;
  has_extra_joker: boolean;
  extra_joker?: Card;
  min_points_to_close: number;
  coins: number;
  is_private: boolean;
  created_date: string;
  /** A public room while it gathers players: when the wait ends, ms since the epoch on the server's clock. */
  matching_end_time?: number;
  /** Why a game ended before its result: the server stopped, the game could not be saved, or a private room was never started. */
  end_reason?: GameEndReason;
}

export type GameEndReason = "server_stopped" | "not_saved" | "not_started";

/** What a "game_state" push carries: every field may be absent. */
export type RoomStatePush = Partial<RoomState>;

export type Platform = "ios" | "android";

// ---- Connection, lobby and profile messages ----

export interface Profile {
  player_id: string;
  name: string;
  local_image_index: number;
  coins_balance: number;
  rewards?: number;
  /** Extra fields the server sends (the identity token among them) are kept as they came. */
  [extra: string]: unknown;
}

export type AdNetwork = "ADMOB" | "TAPDAQ";

export interface AdsConfig {
  types?: { banner?: string[]; interstitial?: string[]; rewarded?: string[] };
  rewarded_coins?: { home_page?: number };
}

export interface InitialInfoRequest {
  player_id?: string;
}

export interface InitialInfoAnswer {
  version?: number;
  ongoing_game_room_id?: string | number;
  /** The token the connection presented belongs to no profile: the client starts over as a new user. */
  is_profile_unknown?: boolean;
  ads_config?: AdsConfig;
  available_coins_private: number[];
  available_coins_public: number[];
  [extra: string]: unknown;
}

export interface JoinPublicRoomRequest {
  player_id: string;
  coins: number;
  local_image_index: number;
  name: string;
  platform: Platform;
  game_type: string;
}

export interface CreatePrivateRoomRequest {
  coins: number;
  has_extra_joker: boolean;
  min_points_to_close: number;
  local_image_index: number;
  player_id: string;
  name: string;
  platform: Platform;
}

export interface JoinPrivateRoomRequest {
  room_id: string;
  local_image_index: number;
  player_id: string;
  name: string;
  platform: Platform;
}

export interface RoomRequestAnswer {
  error?: string;
}

export type ErrorLog =
  | { error: unknown; error_info: unknown } // a drawing fault
  | { title: string; e: unknown }; // a tracked fault

export interface CreateOrUpdateProfile {
  player_id?: string;
  name: string;
  local_image_index: number;
}

export interface PlayerProfile {
  name: string;
  local_image_index: number;
  coins_balance: number;
  games_played: number;
  games_won: number;
  [extra: string]: unknown;
}

export interface GetPlayerProfileRequest {
  player: Player;
}

export interface GetPlayerProfileAnswer {
  profile?: PlayerProfile;
}

/** One of the user's finished games, as "get_past_games" answers it. */
export interface PastGame {
  played_at: number; // ms since the epoch, when the game ended
  coins: number; // the stake
  players_count: number;
  result: "Won" | "Lost";
  coins_change: number; // the pot less the stake when won; the stake, negative, when lost
}

export interface GetPastGamesAnswer {
  past_games: PastGame[];
}

/** A chat message the user reports: the room it was said in, its sender and its text. */
export interface ReportChatMessageRequest {
  room_id: string;
  target_id: string;
  text: string;
}

export interface GainRewardRequest {
  player_id: string;
  type: "home_page";
}

// ---- Table messages ----

export interface PlayMove {
  room_id: string;
  player_id: string;
  thrown_cards: Card[];
  recent_picked: PickedCard;
  recent_move_req_id: number;
}

export interface CloseRound {
  room_id: string;
  close_player_id: string;
  recent_move_req_id: number;
}

export interface StartPrivateGame {
  room_id: string;
}

export interface LeaveGame {
  room_id: string;
  player_id: string;
}

// ---- Chat ----

export interface ChatMessage {
  room_id: string;
  target_id: string;
  text: string;
  sender_name: string;
  is_precomposed: boolean;
}

export interface GetChatMessagesRequest {
  room_id: string;
}

export interface GetChatMessagesAnswer {
  chat_messages: ChatMessage[];
}

// ---- The answer envelope ----

/** Requests answered by one "message" whose `message_type` is the request's name. */
export type RequestName =
  | "initial_info"
  | "join_public_room"
  | "create_private_room"
  | "join_private_room"
  | "get_chat_messages"
  | "get_player_profile"
  | "gain_reward"
  | "create_or_update_profile"
  | "get_past_games"
  | "report_chat_message";

/** The id a correlated request carries; its answer echoes it. */
export interface Correlated {
  request_id?: number;
}

export type AnswerMessage = { message_type: RequestName | string; request_id?: number; error?: string; [field: string]: unknown };

/** Events the client sends, with their payloads. */
export interface ClientToServerEvents {
  initial_info: (payload: InitialInfoRequest & Correlated) => void;
  get_profile_info: (player_id: string) => void;
  create_or_update_profile: (payload: CreateOrUpdateProfile & Correlated) => void;
  join_public_room: (payload: JoinPublicRoomRequest & Correlated) => void;
  create_private_room: (payload: CreatePrivateRoomRequest & Correlated) => void;
  join_private_room: (payload: JoinPrivateRoomRequest & Correlated) => void;
  play_move: (payload: PlayMove) => void;
  close_round: (payload: CloseRound) => void;
  start_private_game: (payload: StartPrivateGame) => void;
  leave_game: (payload: LeaveGame) => void;
  get_chat_messages: (payload: GetChatMessagesRequest & Correlated) => void;
  send_chat_message: (payload: ChatMessage) => void;
  get_player_profile: (payload: GetPlayerProfileRequest & Correlated) => void;
  gain_reward: (payload: GainRewardRequest & Correlated) => void;
  get_past_games: (payload: Correlated) => void;
  report_chat_message: (payload: ReportChatMessageRequest & Correlated) => void;
  error_log: (payload: ErrorLog) => void;
}

/** Events the server pushes. */
export interface ServerToClientEvents {
  message: (payload: AnswerMessage) => void;
  profile_info: (payload: Profile) => void;
  game_state: (payload: RoomStatePush) => void;
  recieve_chat_message: (payload: ChatMessage) => void;
}

/** The Socket.IO handshake: the secret token bound to a profile, and the form of "game_state" this client reads. */
export interface HandshakeAuth {
  token?: string;
  state_form?: "compact"; // see compactState.ts; without it, states come in the full form
}
