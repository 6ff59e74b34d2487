// Placeholder until its issue lands.
export function TableScreen() {
  return null;
}
