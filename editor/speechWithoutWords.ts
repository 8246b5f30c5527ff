// What the app says when the service found speech in a segment of the video but made out no words
// in it: over the waiting screen for the first segment, over the editor for a later one, and on
// the command line. An empty editor or "Subtitles Not Found" would tell the user nothing.

export const speechWithoutWordsAlert = {
  title: "We couldn't make out any words",
  message:
    "The video has speech, but we couldn't make out any words in it. Check the language you chose, or try a clearer recording.",
} as const;
