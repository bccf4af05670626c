/**
 * The size a page asks for in the features text of `window.open` ("width=600,height=400"),
 * read as browsers read it: names without case, "=" or blanks around values, whole numbers.
 */
export class WindowFeatures {
  public static size(features: string): { width?: number; height?: number } {
    const size: { width?: number; height?: number } = {};
    for (const pair of features.split(",")) {
      const [name = "", value = ""] = pair.split("=").map((part) => part.trim());
      const key = name.toLowerCase();
      const pixels = Number.parseInt(value, 10);
      if ((key === "width" || key === "height") && Number.isFinite(pixels) && pixels > 0) {
        size[key] = pixels;
      }
    }
    return size;
  }
}
