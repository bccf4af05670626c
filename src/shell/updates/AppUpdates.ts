import { Platform, Platforms } from "../../shared/util/Platforms.js";

export class AppUpdates {
  /** Automatic checks run only where the update client can install: macOS and Windows. */
  public static platformSupportsUpdates(): boolean {
    const platform = Platforms.get();
    return platform === Platform.MACOS || platform === Platform.WINDOWS;
  }
}
