import type { MenuTemplate } from "./runtime/Runtime.js";
import { Runtimes } from "./runtime/Runtimes.js";
import { Settings } from "./Settings.js";

export class MainAppMenus {
  /** The runtime's standard menus, with Help holding only the documentation link. */
  public static setup(): void {
    Runtimes.get().menu.setApplicationMenu(MainAppMenus.template());
  }

  public static template(): MenuTemplate {
    return [
      { role: "appMenu" },
      { role: "fileMenu" },
      { role: "editMenu" },
      { role: "viewMenu" },
      { role: "windowMenu" },
      {
        role: "help",
        submenu: [
          {
            label: "Documentation",
            // not awaited: a failure reaches the process-wide rejection handler
            click: () => void Runtimes.get().shell.openExternal(Settings.get().documentationUrl),
          },
        ],
      },
    ];
  }
}
