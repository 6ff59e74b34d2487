import type { RootStore } from "./rootStore";

/**
 * The one place where the connection's events become store actions, each bound once for the life of
 * the process. Stores are read from the root store at each event, since the app store replaces the game
 * store for every table. Returns the remover of every binding.
 */
export function bindServerEvents(root: RootStore): () => void {
  const { connection } = root;
  const removers = [
    connection.onConnect(() => root.app_store.onConnect()),
    connection.onDisconnect((reason) => root.app_store.onDisconnect(reason)),
    connection.onReconnecting(() => root.app_store.onReconnecting()),
    connection.listen("message", (answer) => root.app_store.receiveAnswer(answer)),
    connection.listen("profile_info", (profile) => root.app_store.updateProfileInLocalStore(profile)),
    connection.listen("game_state", (state) => root.app_store.receiveGameState(state)),
    connection.listen("recieve_chat_message", (message) => root.game_store.showMessage(message)),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
