// Where the journeys write their screenshots. Kept ones are refreshed on purpose
// (PELLMAR_SHOTS_DIR=docs/screenshots), not by every run.
export const SHOTS_DIR = process.env.PELLMAR_SHOTS_DIR ?? ".tmp/shots";
