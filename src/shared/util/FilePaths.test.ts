/*
 * Checks path joining, file URLs, extensions and Windows path texts under both separators.
 * `FilePaths` takes its separator from `node:path` when it is loaded, so the Windows cases load a
 * second copy of the module bound to the `win32` flavour and keep it in `WinPaths`. The cases for
 * "/" are skipped on a Windows host, while the extension and text cases do not depend on the
 * separator.
 */
import os from "node:os";
import nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FilePaths } from "./FilePaths.js";

const onWindows = process.platform === "win32";

describe.skipIf(onWindows)("FilePaths with the separator /", () => {
  // On this platform a backslash is an ordinary file name character. It has to be escaped as %5C,
  // because URL parsing would turn a bare one in a file URL into "/".
  it.each([
    ["/home/user/.quirn/stash/report#1.pdf", "file:///home/user/.quirn/stash/report%231.pdf"],
    ["/home/user/.quirn/stash/Report (1).pdf", "file:///home/user/.quirn/stash/Report%20(1).pdf"],
    ["/a/what?.pdf", "file:///a/what%3F.pdf"],
    ["/a/100%.pdf", "file:///a/100%25.pdf"],
    ["/a/été.pdf", "file:///a/%C3%A9t%C3%A9.pdf"],
    ["/a/;,@&=+$-_.!~*'()", "file:///a/;,@&=+$-_.!~*'()"],
    ["/a/[x]{y}|^`\\", "file:///a/%5Bx%5D%7By%7D%7C%5E%60%5C"],
    ["/a/../b/./c", "file:///b/c"],
  ])("toURL(%j) is %s and fromURL gives the path back", (path, url) => {
    expect(FilePaths.toURL(path)).toBe(url);
    // `toURL` normalises before it encodes, so the way back gives the resolved path: "/a/../b/./c"
    // returns as "/b/c".
    expect(FilePaths.fromURL(url)).toBe(nodePath.resolve(path));
  });

  it("makes a relative path absolute first", () => {
    expect(FilePaths.toURL("docs/a.pdf")).toBe(`file://${process.cwd()}/docs/a.pdf`);
  });

  it("refuses a path that is not text and an address that is not a file URL", () => {
    expect(() => FilePaths.toURL(7 as unknown as string)).toThrow(
      "Precondition for typeof 'path' was not string but actually: number",
    );
    expect(() => FilePaths.fromURL("https://example.com/a.pdf")).toThrow(
      "Not a file URL: https://example.com/a.pdf",
    );
  });

  // Joining "a/" and "b/" gives "a/b/", from which `create` cuts the one trailing separator.
  it.each([
    [["a/", "b/"], "a/b"],
    [["/a", "b"], "/a/b"],
  ])("create(%j) is %j", ([dirname = "", basename = ""], expected) => {
    expect(FilePaths.create(dirname, basename)).toBe(expected);
  });

  it("joins, resolves and splits", () => {
    expect(FilePaths.SEP).toBe("/");
    expect(FilePaths.join("a", "//b", ".", "c", "..", "d")).toBe("a/b/d");
    expect(FilePaths.resolve("x")).toBe(`${process.cwd()}/x`);
    expect(FilePaths.basename("/a/b.pdf")).toBe("b.pdf");
    expect(FilePaths.basename("/a/b.pdf", ".pdf")).toBe("b");
    expect(FilePaths.dirname("/a/b.pdf")).toBe("/a");
    expect(FilePaths.tmpfile("x.txt")).toBe(`${os.tmpdir()}/x.txt`);
    expect(FilePaths.createTempName("x.txt")).toBe(FilePaths.tmpfile("x.txt"));
  });
});

// The limit is 15 characters right after the last dot. With 16 the pattern cannot match a shorter
// part, because the dot must stand directly before it.
describe("extensions", () => {
  it.each([
    ["/a/b.pdf", "pdf"],
    ["/a/b.tar.GZ", "GZ"],
    ["/a/b.0123456789abcde", "0123456789abcde"],
    ["/a/b.0123456789abcdef", undefined],
    ["/a/b.", undefined],
    ["/a/b", undefined],
    ["/a/b.p-f", undefined],
    [undefined, undefined],
  ])("toExtension(%j) holds %j", (path, ext) => {
    expect(FilePaths.toExtension(path).getOrUndefined()).toBe(ext);
  });

  // Leading dots of the extension are dropped and one is put back, so "..pdf" is compared as
  // ".pdf", while "/a/bpdf" fails for want of a dot.
  it.each([
    ["/a/b.PDF", "pdf", true],
    ["/a/b.pdf", ".PDF", true],
    ["/a/b.pdf", "..pdf", true],
    ["/a/b.tar.gz", ".tar.gz", true],
    ["/a/b.targz", "tar.gz", false],
    ["/a/bpdf", "pdf", false],
  ])("hasExtension(%j, %j) is %s", (path, ext, expected) => {
    expect(FilePaths.hasExtension(path, ext)).toBe(expected);
  });

  it("hasExtension needs both arguments", () => {
    expect(() => FilePaths.hasExtension(undefined as unknown as string, "pdf")).toThrow(
      "Precondition (argument) for 'path' failed: undefined",
    );
    expect(() => FilePaths.hasExtension("/a.pdf", null as unknown as string)).toThrow(
      "Precondition (argument) for 'ext' failed: null",
    );
  });
});

describe("Windows path texts", () => {
  it("toWindowsPath puts the path on drive C:", () => {
    expect(FilePaths.toWindowsPath("/Users/me/a.pdf")).toBe("C:\\Users\\me\\a.pdf");
  });

  it("textToWindowsPath converts the file paths inside a text", () => {
    // The pattern takes at most three extension letters, so in "/x/y.json" it matches "/x/y.jso"
    // and the "n" stays behind unchanged, which still gives the full path. "/tmp" has no extension
    // and is left alone.
    expect(FilePaths.textToWindowsPath("open /home/me/doc_1/a-b.pdf and /x/y.json or /tmp")).toBe(
      "open C:\\home\\me\\doc_1\\a-b.pdf and C:\\x\\y.json or /tmp",
    );
    expect(FilePaths.textToWindowsPath("just /a.pdf here")).toBe("just /a.pdf here");
  });
});

describe("FilePaths on Windows", () => {
  let WinPaths: typeof FilePaths;

  beforeAll(async () => {
    // The module is already cached from the import above. Without this reset the import below
    // would return that copy, with the host's separator.
    vi.resetModules();
    vi.doMock("node:path", async () => {
      const actual = await vi.importActual<typeof import("node:path")>("node:path");
      // `FilePaths` uses the default export, so that one has to be the `win32` flavour as well.
      return { ...actual.win32, default: actual.win32 };
    });
    ({ FilePaths: WinPaths } = await import("./FilePaths.js"));
  });

  afterAll(() => {
    vi.doUnmock("node:path");
    vi.resetModules();
  });

  it.each([
    ["C:\\Users\\user\\.quirn\\stash\\a b.pdf", "file:///C:/Users/user/.quirn/stash/a%20b.pdf"],
    ["D:\\docs\\report#1?.pdf", "file:///D:/docs/report%231%3F.pdf"],
    ["C:\\Users\\Zoë\\100%.pdf", "file:///C:/Users/Zo%C3%AB/100%25.pdf"],
    ["C:/mixed/seps\\x.pdf", "file:///C:/mixed/seps/x.pdf"],
  ])("toURL(%j) is %s and fromURL gives the path back", (path, url) => {
    expect(WinPaths.toURL(path)).toBe(url);
    expect(WinPaths.fromURL(url)).toBe(nodePath.win32.resolve(path));
  });

  it("joins and cuts with backslashes", () => {
    expect(WinPaths.SEP).toBe("\\");
    expect(WinPaths.join("C:\\a", "b", "..", "c")).toBe("C:\\a\\c");
    expect(WinPaths.create("C:\\a\\", "b\\")).toBe("C:\\a\\b");
    expect(WinPaths.basename("C:\\a\\b.pdf", ".pdf")).toBe("b");
  });

  it("keeps the leading backslash of a path that does not start with a drive", () => {
    expect(WinPaths.fromURL("file:///share/a%20b.pdf")).toBe("\\share\\a b.pdf");
    // Only the letters C to Z count as drives, so "\B:" keeps its leading backslash.
    expect(WinPaths.fromURL("file:///B:/a.pdf")).toBe("\\B:\\a.pdf");
  });
});
