import { PAGE_TOKEN_STORAGE_KEY, TOKEN_PARAM } from "../platform/web/hostProtocol";
import { scriptSafeJson } from "./runtimeScript";

/**
 * The page for an address without this launch's token: no settings, no folders, no bundle. A tab
 * that has the token already (a reload, where the page took it out of the address) comes back with
 * it at once; any other learns which address to open.
 */
export function tokenlessPage(): string {
  const names = scriptSafeJson({ key: PAGE_TOKEN_STORAGE_KEY, param: TOKEN_PARAM });
  return `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Lumacue</title>
  </head>
  <body>
    <p id="why">Open the address the Lumacue host printed when it started: it ends in ?token=…</p>
    <script>
      (function (names) {
        var params = new URLSearchParams(window.location.search);
        var kept = null;
        try {
          kept = window.sessionStorage.getItem(names.key);
        } catch (e) {}
        if (!params.has(names.param) && kept) {
          params.set(names.param, kept);
          window.location.replace(window.location.pathname + "?" + params.toString() + window.location.hash);
          return;
        }
        if (params.has(names.param)) {
          // A token of an earlier launch: it will never work again.
          try {
            window.sessionStorage.removeItem(names.key);
          } catch (e) {}
          document.getElementById("why").textContent =
            "This address's token is not the one of this launch of the Lumacue host. Open the address it printed when it started last.";
        }
      })(${names});
    </script>
  </body>
</html>
`;
}
