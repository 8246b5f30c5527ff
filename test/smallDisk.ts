// A small tmpfs to fill up, for what the app does when the disk is full. Mounting needs root;
// elsewhere `smallDiskPossible` is false and those tests are skipped.
import { execFileSync } from "node:child_process";
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface SmallDisk {
  path: string;
  /** Writes a file until no byte more fits. */
  fill(): void;
  unmount(): void;
}

function tryMount(path: string, sizeKb: number): boolean {
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${sizeKb}k`, "tmpfs", path], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

function probe(): boolean {
  if (process.platform !== "linux" || process.getuid?.() !== 0) return false;
  const path = mkdtempSync(join(tmpdir(), "lumacue-disk-probe-"));
  const ok = tryMount(path, 64);
  if (ok) execFileSync("umount", [path]);
  rmSync(path, { recursive: true, force: true });
  return ok;
}

const possible = probe();

function mount(path: string, sizeKb = 1024): SmallDisk {
  mkdirSync(path, { recursive: true });
  if (!tryMount(path, sizeKb)) throw new Error(`Could not mount a tmpfs on ${path}`);
  return {
    path,
    fill() {
      const fd = openSync(join(path, "filler"), "a");
      const block = Buffer.alloc(4096);
      try {
        for (;;) writeSync(fd, block);
      } catch {
        // Full; tmpfs may still take a last partial block.
        try {
          for (;;) writeSync(fd, block, 0, 1);
        } catch {
          // Full to the byte.
        }
      } finally {
        closeSync(fd);
      }
    },
    unmount() {
      execFileSync("umount", ["-l", path]);
    },
  };
}

export const mountSmallDisk = Object.assign(mount, { possible });
