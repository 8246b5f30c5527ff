/** Length in seconds of the first transcription segment, and so the offset of the second. */
export const extractFirstXSeconds = 30;
