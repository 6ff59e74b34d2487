// Private room ids, as the server makes them and a friend types them.

/** Long enough that guessing an open room takes far longer than the room waits. */
export const room_id_digits = 10;
