// Placeholder until its issue lands.
export function TutorialScreen() {
  return null;
}
