/*
 * Pins down how records take over a template, mostly by comparing their JSON, since that text
 * shows key order, kept nulls and left-out values at once. The first group drives the shared path
 * of defaults, key copying, setup and validate through concrete records, and the other two check
 * single record types. Each test builds its own records, so the tests do not depend on their
 * order.
 */
import { describe, expect, it } from "vitest";
import { AnnotationInfo } from "./AnnotationInfo.js";
import { ExtendedAnnotation } from "./ExtendedAnnotation.js";
import { PageInfo } from "./PageInfo.js";
import { PageMeta } from "./PageMeta.js";
import type { Template } from "./SerializedObject.js";
import { TextRect } from "./TextRect.js";

const CREATED = "2020-06-15T08:30:00.000Z";

describe("records built from a template", () => {
  it("set their own keys first, then the template's other keys in its order", () => {
    const annotation = new ExtendedAnnotation({
      zeta: 1,
      created: CREATED,
      questions: null,
      id: "a1",
      alpha: { nested: [1, null] },
    } as Template<ExtendedAnnotation>);
    // Copying onto a key that defaults already set keeps its place, so only zeta and alpha are
    // appended. The template has no lastUpdated, and the record ends up with the value of created
    // there.
    expect(JSON.stringify(annotation)).toBe(
      '{"id":"a1","created":"2020-06-15T08:30:00.000Z","lastUpdated":"2020-06-15T08:30:00.000Z",' +
        '"notes":{},"questions":null,"flashcards":{},"zeta":1,"alpha":{"nested":[1,null]}}',
    );
  });

  it("keep a template null but leave unset values out", () => {
    const pageInfo = new PageInfo({
      num: 1,
      dimensions: null,
      extra: undefined,
    } as Template<PageInfo>);
    // The copied key extra does exist with the value undefined; JSON.stringify leaves it out.
    expect(JSON.stringify(pageInfo)).toBe('{"num":1,"dimensions":null}');
  });

  it("keep a template key called __proto__ as an ordinary member", () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal written this way would
    // set the prototype and leave nothing to copy.
    const template = JSON.parse('{"num":1,"__proto__":{"polluted":true}}');
    const pageInfo = new PageInfo(template);
    expect(pageInfo).toBeInstanceOf(PageInfo);
    expect(JSON.stringify(pageInfo)).toBe('{"num":1,"__proto__":{"polluted":true}}');
  });

  it("cannot be built without a template", () => {
    expect(() => new PageInfo(undefined as unknown as PageInfo)).toThrow(
      "Precondition (argument) for 'template' failed: undefined",
    );
  });

  it("run setup and validate again on init, and ignore values that are not records", () => {
    const pageInfo = new PageInfo({ num: 1 });
    pageInfo.init(7);
    pageInfo.init("text");
    expect(pageInfo.num).toBe(1);
    // Direct assignment runs no check, so the NaN only surfaces when init(null) validates without
    // copying anything.
    pageInfo.num = Number.NaN;
    expect(() => pageInfo.init(null)).toThrow("Precondition failure for num: NaN");
    expect(() => pageInfo.init({ num: "1" })).toThrow(
      "Precondition for typeof 'num' was not number but actually: string",
    );
  });
});

describe("PageMeta", () => {
  it("has its ten maps in order, pageInfo last", () => {
    expect(JSON.stringify(new PageMeta({ pageInfo: new PageInfo({ num: 3 }) }))).toBe(
      '{"pagemarks":{},"notes":{},"comments":{},"questions":{},"flashcards":{},"textHighlights":{},' +
        '"areaHighlights":{},"screenshots":{},"thumbnails":{},"readingProgress":{},"pageInfo":{"num":3}}',
    );
  });

  it("replaces only some empty maps", () => {
    const keys = [
      "pagemarks",
      "notes",
      "comments",
      "questions",
      "flashcards",
      "textHighlights",
      "areaHighlights",
      "screenshots",
      "thumbnails",
      "readingProgress",
    ];
    const template = Object.fromEntries(keys.map((key) => [key, null]));
    const pageMeta = new PageMeta({ ...template, pageInfo: new PageInfo({ num: 1 }) });
    // A null that survived construction drops the key from the list, as happens for notes,
    // comments, questions, flashcards and readingProgress.
    const replaced = keys.filter((key) => pageMeta[key as keyof PageMeta] !== null);
    expect(replaced).toEqual([
      "pagemarks",
      "textHighlights",
      "areaHighlights",
      "screenshots",
      "thumbnails",
    ]);
  });
});

describe("small records", () => {
  it("TextRect stores a missing rect as null", () => {
    expect(JSON.stringify(new TextRect({ text: "hello" }))).toBe('{"text":"hello","rect":null}');
    // The explicit undefined is copied over the default null, and setup has to turn it back.
    expect(new TextRect({ text: "x", rect: undefined }).rect).toBeNull();
  });

  it("AnnotationInfo has no fields of its own", () => {
    expect(JSON.stringify(new AnnotationInfo({}))).toBe("{}");
    expect(JSON.stringify(new AnnotationInfo({ lastAnnotated: CREATED }))).toBe(
      '{"lastAnnotated":"2020-06-15T08:30:00.000Z"}',
    );
  });
});
