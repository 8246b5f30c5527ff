import { registerRootComponent } from "expo";
import { createElement } from "react";
import { readAppSettings } from "./app/appSettings";
import { Root } from "./app/root";
import { startApp } from "./app/startup";
import { platform } from "./platform";

// The process-wide services start before the root view exists; the view shows the stack as soon as
// they are ready.
const started = startApp({ platform, settings: readAppSettings() });

registerRootComponent(function Main() {
  return createElement(Root, { started });
});
