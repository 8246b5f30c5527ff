import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "dist/**", ".expo/**"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: "forks",
    // A passing test's log lines are noise; a failing one's are kept with its report.
    silent: "passed-only",
    // The smallest speech model that shows each behaviour; tests that need a better ear name theirs.
    // Test files run side by side, each cloud with its own worker: two threads each keeps them from
    // starving one another.
    // Likewise the translation model: t5-small, not the users' M2M100 of 2 GB.
    env: {
      LUMACUE_CLOUD_SPEECH_MODEL: process.env.LUMACUE_CLOUD_SPEECH_MODEL ?? "openai/whisper-tiny",
      LUMACUE_CLOUD_SPEECH_THREADS: "2",
      LUMACUE_CLOUD_TRANSLATION_MODEL: process.env.LUMACUE_CLOUD_TRANSLATION_MODEL ?? "google-t5/t5-small",
      LUMACUE_CLOUD_TRANSLATION_THREADS: "2",
    },
  },
});
