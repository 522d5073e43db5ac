/*
 * Checks a registry of named ports that start-up fills and other code then uses. `portSet` returns
 * `fill` and `ports` over the same slots: a name must be filled once before its first use, and a
 * second fill or an early use throws an error naming the port.
 */
import { describe, expect, it } from "vitest";
import { portSet } from "../../src/model/ports";

interface Sample {
  panes: { render(): string };
  list: { render(): string };
}

describe("portSet", () => {
  it("hands out what was filled, once per name", () => {
    const { ports, fill } = portSet<Sample>("sample");
    fill("panes", { render: () => "panes" });
    fill("list", { render: () => "list" });
    expect([ports.panes.render(), ports.list.render()]).toEqual(["panes", "list"]);
  });

  it("throws when a port is filled twice, keeping the first", () => {
    const { ports, fill } = portSet<Sample>("sample");
    fill("panes", { render: () => "first" });
    expect(() => fill("panes", { render: () => "second" })).toThrow("sample.panes: filled twice");
    expect(ports.panes.render()).toBe("first");
  });

  it("throws when a port is used before it is filled", () => {
    const { ports, fill } = portSet<Sample>("sample");
    fill("list", { render: () => "list" });
    expect(() => ports.panes.render()).toThrow("sample.panes: used before start-up filled it");
  });
});
