function randomRun(): string {
  // Math.random() can return exactly 0, whose expansion has no digits after "0.".
  let run = '';
  while (run === '') run = Math.random().toString(36).slice(2);
  return run;
}

export const Uid = {
  /** Milliseconds since the epoch, the separator (":" when none or "" is given), a random base-36 run. */
  generate(separator?: string): string {
    return `${Date.now()}${separator || ':'}${randomRun()}`;
  },
};
