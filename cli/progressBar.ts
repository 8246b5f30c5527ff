// A progress bar on stderr: redrawn in place on a terminal, a line per 10% otherwise.

export interface ProgressBar {
  update(percent: number): void;
  done(): void;
}

export function createProgressBar(label: string, stream: NodeJS.WriteStream = process.stderr): ProgressBar {
  const width = 30;
  // Below zero so that a first update of 0 prints off a terminal: floor(0 / 10) = 0 is above
  // floor(-1 / 10) = -1.
  let lastShown = -1;
  const tty = Boolean(stream.isTTY);
  const draw = (percent: number) => {
    // repeat() throws on a negative count, so out-of-range input is clamped first. 50 gives 15
    // marks and 15 dots.
    const p = Math.max(0, Math.min(100, percent));
    const filled = Math.round((p / 100) * width);
    const bar = `${"#".repeat(filled)}${".".repeat(width - filled)}`;
    return `${label} [${bar}] ${p.toFixed(1)}%`;
  };
  return {
    // Uses no "this", so the method can be passed on as a bare callback.
    update(percent) {
      if (tty) {
        stream.write(`\r${draw(percent)}`);
        lastShown = percent;
      } else if (Math.floor(percent / 10) > Math.floor(lastShown / 10)) {
        // Printed only on entering a new ten: after 12, 19 stays silent and 20 prints.
        stream.write(`${draw(percent)}\n`);
        lastShown = percent;
      }
    },
    done() {
      // The newline ends the line that was being redrawn. Off a terminal, the last line is skipped
      // if an update already showed 100.
      if (tty) stream.write(`\r${draw(100)}\n`);
      else if (lastShown < 100) stream.write(`${draw(100)}\n`);
    },
  };
}
