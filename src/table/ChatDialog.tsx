// Placeholder until its issue lands.
export function ChatDialog() {
  return null;
}
