// Colour only for a terminal: a log file gets plain text. Children write into pipes or inherit
// ours, so they are told which, rather than guessing from their own output (Vitest colours
// whatever its output is unless told).
export function colourEnv(env = process.env) {
  const out = { ...env };
  if (process.stdout.isTTY && !('NO_COLOR' in out)) out.FORCE_COLOR = '1';
  else {
    delete out.FORCE_COLOR;
    out.NO_COLOR = '1';
  }
  return out;
}
