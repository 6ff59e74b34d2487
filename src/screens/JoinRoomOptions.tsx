import { useState } from "react";
import { NO_ANSWER_TEXT } from "../app/appStore";
import { useRootStore } from "../app/rootContext";
import { RequestTimeout } from "../protocol/requests";

/** Joins a private room by its id; a refusal shows the server's text here and Join works again. */
export function JoinRoomOptions({ initial_room_id = "" }: { initial_room_id?: string }) {
  const { app_store } = useRootStore();
  const [room_id, setRoomId] = useState(initial_room_id);
  const [error, setError] = useState("");
  const [is_waiting, setIsWaiting] = useState(false);
  const join = () => {
    setError("");
    if (room_id === "") return;
    setIsWaiting(true);
    app_store.joinPrivateRoom(room_id)?.then(
      (answer) => {
        if (!answer.error) return; // the first table state opens the table
        setError(String(answer.error));
        setIsWaiting(false);
        // A table state of a room the server refused must not open the table later.
        app_store.clearGameStateListener();
      },
      (reason) => {
        // The join may still have gone through, so its table state is still followed.
        if (!(reason instanceof RequestTimeout)) return;
        setError(NO_ANSWER_TEXT);
        setIsWaiting(false);
      },
    );
  };
  return (
    <div className="play-options-pane">
      <input
        className="room-id-input"
        type="number"
        inputMode="numeric"
        placeholder="Enter room id"
        aria-label="Room ID"
        value={room_id}
        onChange={(event) => setRoomId(event.target.value)}
      />
      {error !== "" && (
        <div className="room-id-error" role="alert">
          {error}
        </div>
      )}
      <button
        type="button"
        className="btn play-options-action"
        disabled={is_waiting}
        onClick={join}
        data-autofocus={initial_room_id !== "" ? true : undefined}
      >
        Join
      </button>
    </div>
  );
}
