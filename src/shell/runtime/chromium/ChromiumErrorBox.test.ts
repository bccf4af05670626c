/*
 * Checks that the error box's page carries title and message as escaped text, on the built string
 * alone, with no window opened.
 */
import { describe, expect, it } from "vitest";
import { ChromiumErrorBox } from "./ChromiumErrorBox.js";

describe("ChromiumErrorBox.page", () => {
  it("shows title and message as text, never as markup", () => {
    const page = ChromiumErrorBox.page(
      "Unable to launch Quirn: ",
      "An error occurred: \n<img src=x onerror=alert(1)>\n  at 'x' & \"y\"",
    );
    expect(page).toContain("<h1 id='title'>Unable to launch Quirn: </h1>");
    // Ampersands are escaped first; otherwise the one in &lt; would be escaped again.
    expect(page).toContain(
      "<pre id='message'>An error occurred: \n&lt;img src=x onerror=alert(1)&gt;\n  at &#39;x&#39; &amp; &quot;y&quot;</pre>",
    );
    expect(page).not.toContain("<img");
  });
});
