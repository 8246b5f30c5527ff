import type { HardwareBack } from "../hardwareBack";

/**
 * The back key of a browser: Escape, and the browser's own back. An extra history entry is kept
 * while anyone listens, so the browser's back lands here first; it is renewed each time a
 * handler takes the press, and left spent when none does (the next back then leaves the page).
 */
export function createWebHardwareBack(win: Window = window): HardwareBack {
  const handlers: (() => boolean)[] = [];
  let armed = false;

  const arm = () => {
    if (armed) return;
    win.history.pushState({ lumacueBack: true }, "");
    armed = true;
  };
  const press = (): boolean => {
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
    return false;
  };

  win.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.repeat || handlers.length === 0) return;
    if (press()) event.preventDefault();
  });
  win.addEventListener("popstate", () => {
    if (!armed) return;
    armed = false;
    if (press()) arm();
  });

  return {
    subscribe(handler) {
      handlers.push(handler);
      arm();
      return () => {
        const i = handlers.indexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    exitApp() {
      // A page can't close a tab it didn't open; leaving the page is the nearest thing.
      const steps = armed ? -2 : -1;
      armed = false;
      win.history.go(steps);
    },
  };
}
