/*
 * Drives the progress tracker with hand-fed clock times, so nothing here waits. Each run starts at
 * 0, which makes every time passed in also the time elapsed. Entering a stage measures the one
 * before it, a view reads the state without changing it, and the first finish fixes the result.
 * The last case takes paces through an in-memory store and back.
 */
import { describe, expect, it } from "vitest";
import { JsonStore } from "../core/jsonStore";
import { MemoryKeyValueStore } from "../platform/memoryKeyValueStore";
import {
  progressTexts,
  type StagePaces,
  storedPaces,
  storePaces,
  TranscriptionProgress,
  timeLeftText,
} from "./transcriptionProgress";

/**
 * Times go in as milliseconds, while paces and the time left are in seconds.
 */
const s = 1000;

describe("the progress while subtitles are made", () => {
  it("without a measure counts stages, gives no time, and never says it is nearly done", () => {
    const p = new TranscriptionProgress(30, {}, 0);
    expect(p.view(5 * s)).toEqual({
      stage: "extracting",
      percent: 0,
      timeLeft: progressTexts.measuring,
      nearlyDone: false,
    });
    p.enter("uploading", 2 * s);
    p.enter("transcribing", 3 * s);
    // Two of three equally weighted stages are done: 200 / 3, floored to 66. However long the
    // wait, the percent stays there until the next stage ends.
    expect(p.view(600 * s)).toMatchObject({
      percent: 66,
      timeLeft: progressTexts.measuring,
      nearlyDone: false,
    });
    // Stages only go forward.
    p.enter("uploading", 601 * s);
    // The ignored call also leaves the transcription's start at 3 s, hence its pace below of (63 -
    // 3) / 30 = 2.
    expect(p.view(601 * s).stage).toBe("transcribing");
    // What this run measured, per second of audio, for the next video; a question asked after the
    // answer (a language heard) is no part of it.
    expect(p.finish(63 * s)).toEqual({ extracting: 2 / 30, uploading: 1 / 30, transcribing: 2 });
    expect(p.finish(90 * s)).toEqual({ extracting: 2 / 30, uploading: 1 / 30, transcribing: 2 });
    expect(p.overallPace()).toBeCloseTo(63 / 30);
    expect(p.view(90 * s)).toMatchObject({ percent: 100, nearlyDone: true });
  });

  // Paces of 0.1, 0.1 and 2 s a second of audio: over 30 s, 3 + 3 + 60 s.
  const paces: StagePaces = { extracting: 0.1, uploading: 0.1, transcribing: 2 };
  // This run's own measure beats the stored one: extraction ending at 9 s gives 9 / 30 = 0.3, so
  // 0.3 / 2.4 floors to 12%. At 30 s, 24 s of the 60 are used, and the 36 left round up to 40.
  it.each([
    { why: "from the start, all three stages", at: 0, entered: [], percent: 0, left: "About 1 minute left" },
    {
      why: "its own extraction measured, slower than last time's",
      at: 9,
      entered: [["uploading", 9]],
      percent: 12,
      left: "About 1 minute left",
    },
    {
      why: "into the transcription, counting down",
      at: 30,
      entered: [
        ["uploading", 3],
        ["transcribing", 6],
      ],
      percent: 9,
      left: "About 40 seconds left",
    },
    {
      why: "near the measured end",
      at: 60,
      entered: [
        ["uploading", 3],
        ["transcribing", 6],
      ],
      percent: 9,
      left: progressTexts.fewSeconds,
      nearlyDone: true,
    },
    {
      why: "past the measured end: no number it can't keep",
      at: 200,
      entered: [
        ["uploading", 3],
        ["transcribing", 6],
      ],
      percent: 9,
      left: progressTexts.overdue,
    },
  ] as const)("with paces measured before: $why", ({ at, entered, percent, left, ...rest }) => {
    const p = new TranscriptionProgress(30, paces, 0);
    for (const [stage, when] of entered) p.enter(stage, when * s);
    // Only the key's presence counts, so rows without it expect false.
    expect(p.view(at * s)).toMatchObject({ percent, timeLeft: left, nearlyDone: "nearlyDone" in rest });
  });

  it("of a video whose length is unknown gives no time", () => {
    expect(new TranscriptionProgress(undefined, paces, 0).view(s).timeLeft).toBe(progressTexts.measuring);
  });

  // 59.5 would round up to 60 seconds, so it is capped at 55; 330 / 60 = 5.5 rounds to 6.
  it.each([
    [4, progressTexts.fewSeconds],
    [11, "About 15 seconds left"],
    [59.5, "About 55 seconds left"],
    [80, "About 1 minute left"],
    [330, "About 6 minutes left"],
  ])("words %d s left as %s", (seconds, text) => {
    expect(timeLeftText(seconds)).toBe(text);
  });

  it("keeps each stage's last measure across videos, and refuses what is no pace", async () => {
    const store = new JsonStore(new MemoryKeyValueStore());
    expect(await storedPaces(store)).toEqual({});
    await storePaces(store, { extracting: 0.2, transcribing: 1.5 });
    await storePaces(store, { transcribing: 3 });
    expect(await storedPaces(store)).toEqual({ extracting: 0.2, transcribing: 3 });
    // Written past storePaces; each value is checked alone, so bad ones don't cost the good one.
    await store.setItem("transcriptionPaces", { extracting: -1, uploading: "fast", transcribing: 2 });
    expect(await storedPaces(store)).toEqual({ transcribing: 2 });
  });
});
