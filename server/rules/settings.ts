// The numbers of the game, kept as settings so tests and rooms can change them.

export interface RulesSettings {
  hand_size: number; // cards dealt to each player
  close_penalty: number; // added to a failed closer's hand
  elimination_points: number; // a total above this puts the player out
  max_missed_chances: number; // timed-out turns before the player is taken out
  single_pack_max_players: number; // more players than this play with two packs
  max_players: number;
  min_players: number; // players needed to start
}

export const DEFAULT_RULES_SETTINGS: RulesSettings = {
  hand_size: 5,
  close_penalty: 30,
  elimination_points: 100,
  max_missed_chances: 5,
  single_pack_max_players: 4,
  max_players: 9,
  min_players: 2,
};
