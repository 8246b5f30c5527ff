import { registerRootComponent } from "expo";
import { createElement } from "react";
import { readAppSettings } from "./app/appSettings";
import { Root } from "./app/root";
import { startApp } from "./app/startup";
import { withUpdates } from "./app/updates";
import { platform } from "./platform";

// The process-wide services start before the root view exists, and nothing in them waits, so the
// view shows the stack at once.
const runtime = startApp({ platform, settings: readAppSettings() });

function Main() {
  return createElement(Root, { runtime });
}

// On the phone the update service wraps the root and checks for new scripts at every start.
registerRootComponent(
  withUpdates(Main, { updateKey: runtime.settings.updateKey, alerts: runtime.platform.alerts }),
);
