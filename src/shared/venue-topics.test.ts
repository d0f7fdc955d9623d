import { describe, expect, it } from "vitest";
import { courtTopicTree, parseVenueTopic, venueFilter, venueTopic } from "./venue-topics.js";

describe("venue topics", () => {
  it("builds and reads back a court's topics", () => {
    expect(venueTopic("club", "court-7", "state")).toBe("scorvex/v1/club/court-7/state");
    expect(venueFilter("club", "online")).toBe("scorvex/v1/club/+/online");
    expect(courtTopicTree("club", "court-7")).toBe("scorvex/v1/club/court-7/#");
    expect(parseVenueTopic("scorvex/v1/club/court-7/links")).toEqual({
      venue: "club",
      court: "court-7",
      kind: "links",
    });
  });

  it.each([
    ["a wildcard in an id", () => venueTopic("club", "+", "state")],
    ["a level separator in an id", () => venueTopic("club/x", "c", "state")],
    ["an empty venue", () => venueFilter("", "state")],
  ])("refuses %s", (_, build) => expect(build).toThrow(/not a-z/));

  it.each([
    "scorvex/v1/club/court-7/state/extra",
    "scorvex/v2/club/court-7/state",
    "scorvex/v1/Club/court-7/state",
    "scorvex/v1/club/court-7/clock",
    "scorvex/v1/club//state",
  ])("reads %s as no court's topic", (topic) => expect(parseVenueTopic(topic)).toBeNull());
});
