/*
 * Pins down how a pagemark is completed from a partial template. The cases cover the exact stored
 * text, the fallback for each optional field, and the errors for the two required ones.
 */
import { describe, expect, it } from "vitest";
import { Pagemark } from "./Pagemark.js";
import { PagemarkRect } from "./PagemarkRect.js";
import type { Template } from "./SerializedObject.js";

const CREATED = "2020-06-15T08:30:00.000Z";
/**
 * The smallest template that is accepted; each case of the first table spreads its own fields over
 * it.
 */
const base = { id: "p1", created: CREATED };

describe("Pagemark", () => {
  it("orders its keys like a stored pagemark and completes the defaults", () => {
    const pagemark = new Pagemark({
      ...base,
      guid: "p1",
      rect: new PagemarkRect({ left: 0, top: 0, width: 100, height: 100 }),
      batch: "b1",
    });
    // Compared as text, so key order counts: type comes before rect although the template never
    // names it, and lastUpdated repeats created.
    expect(pagemark.toString()).toBe(
      '{"id":"p1","guid":"p1","created":"2020-06-15T08:30:00.000Z",' +
        '"lastUpdated":"2020-06-15T08:30:00.000Z","type":"SINGLE_COLUMN","percentage":100,' +
        '"column":0,"rect":{"left":0,"top":0,"width":100,"height":100},"batch":"b1",' +
        '"mode":"READ","notes":{}}',
    );
  });

  // The zero rows matter most: percentage 0 must stay 0, while null or a missing value becomes
  // 100.
  it.each([
    ["no percentage", {}, "percentage", 100],
    ["percentage 0", { percentage: 0 }, "percentage", 0],
    ["percentage null", { percentage: null }, "percentage", 100],
    ["column 0", { column: 0 }, "column", 0],
    ["column null", { column: null }, "column", 0],
    ["column 1", { column: 1 }, "column", 1],
    ["empty type", { type: "" }, "type", "SINGLE_COLUMN"],
    ["empty mode", { mode: null }, "mode", "READ"],
    ["mode kept", { mode: "PRE_READ" }, "mode", "PRE_READ"],
    [
      "lastUpdated kept",
      { lastUpdated: "2021-01-01T00:00:00.000Z" },
      "lastUpdated",
      "2021-01-01T00:00:00.000Z",
    ],
  ])("completes %s", (_case, fields, key, expected) => {
    const pagemark = new Pagemark({ ...base, ...fields } as Template<Pagemark>);
    expect(pagemark[key as keyof Pagemark]).toBe(expected);
  });

  // Each row leaves out or nulls one required field; the messages for created carry no field name,
  // the one for id does.
  it.each([
    [{ id: "p1" }, "Precondition argument failed: : undefined"],
    [{ id: "p1", created: null }, "Precondition argument failed: : null"],
    [{ created: CREATED }, "Precondition (argument) for 'id' failed: undefined"],
  ])("requires created and id (%j)", (template, message) => {
    expect(() => new Pagemark(template as Template<Pagemark>)).toThrow(message);
  });
});
