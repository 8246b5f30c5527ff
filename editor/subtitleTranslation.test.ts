/*
 * Takes the editor's subtitle translation from picking a language to the second track shown over
 * the video. The answers come from a real cloud with an engine or from a small server whose reply
 * each test sets, so the request, the pairing of answers with subtitles and the failures can all
 * be watched. Two outcomes are kept apart throughout: a refusal, status 422, concerns one language
 * and leaves translation on, while another failure of a first translation turns it off with an
 * apology. Later groups cover edits made during a request or while translation is off, and the
 * rules settled when the sheet closes. Tests that count requests depend on the server's list being
 * emptied between them.
 */
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TranslationEngine } from "../cloud/engines/types";
import { TranslationLanguages } from "../core/translationLanguages";
import { compileScript } from "../render/assScript";
import {
  type AnsweringServer,
  closedAddress,
  type ReceivedRequest,
  startAnsweringServer,
} from "../test/answeringServer";
import { type EditorBed, type EditorBedOptions, editorParams, makeEditorBed } from "../test/editorBed";
import { type Row, rowsOf, tree } from "../test/subtitleRows";
import { removeDir, startTestCloud, type TestCloud, tempDir } from "../test/testCloud";
import { startTranslationCloud } from "../test/translationCloud";
import type { EditorScreen } from "./editorScreen";
import { charsPerLineFor } from "./narrowCues";
import { defaultStyleSettings, translationPositions } from "./styleSettings";
import type { SubtitlePair } from "./subtitleTree";
import { TranslationRefusals } from "./translationRefusals";

/**
 * Throws on an unknown code, so a typing error fails at once instead of passing undefined on. The
 * row is the list's own object, which lets later checks compare the chosen language by identity.
 */
const language = (code: string) => {
  const row = TranslationLanguages.find((l) => l.Code === code);
  if (!row) throw new Error(code);
  return row;
};
const spanish = language("es");
/**
 * Both positions are picked by index, so a reordering of the list would silently swap top and
 * bottom in these tests.
 */
const bottom = translationPositions[1];
const top = translationPositions[0];

/**
 * The apology for failures in general and for an empty primary track. A refused language gets its
 * own title instead, and the tests check that this one isn't shown for it.
 */
const sorry = {
  title: "Sorry",
  message: "We were unable to translate your subtitles at this moment.\n\nPlease try again later.",
};

const words = [
  { start: 1, end: 1.5, text: "Good" },
  { start: 1.5, end: 2, text: "morning" },
  { start: 2, end: 3, text: "everyone" },
];

/** A transcription's pair: the secondary a copy of the primary, sharing its timing lists. */
function transcribed(): SubtitlePair {
  // The last row is bare text and not an object with a sentence, so every translation here also
  // has to read that form of value.
  const rows: Row[] = [
    [1, 3, { sentence: "Good morning everyone", timings: words }],
    [3.5, 5, { sentence: "Thank you for coming to the meeting today", timings: [] }],
    [6, 8, "We are going to talk about the new project"],
  ];
  return [tree(rows), tree(rows)];
}

const beds: EditorBed[] = [];
afterEach(async () => {
  for (const bed of beds.splice(0)) await bed.close();
});

/** A whole video's editor, loaded and playing, whose translations go to `url`. */
async function bed(
  url: string,
  extra = {},
  pair = transcribed(),
  opts: EditorBedOptions = {},
): Promise<EditorBed> {
  // The options are spread last and replace whole fields. A caller that passes its own video must
  // therefore repeat the duration, as the box sizes below do.
  const b = await makeEditorBed(editorParams(pair, extra), {
    configs: { translationsUrl: url },
    video: { duration: 60 },
    ...opts,
  });
  beds.push(b);
  return b;
}

/** Opens the sheet, turns translation on and picks the language, as the user does. */
function chooseLanguage(editor: EditorScreen, code: string): Promise<void> {
  // Switching on isn't awaited: the language follows at once, and the promise handed back is the
  // translation's. A test can await it, or keep it and look at the editor while the request is
  // still open.
  editor.openEditorSheet("translateChooser");
  void editor.setTranslationEnabled(true);
  return editor.chooseTranslationLanguage(language(code));
}

/** The error line of a failed translation, with what failed, the code and the sentences. */
function translationError(logs: EditorBed["logs"]): string | undefined {
  // Gives undefined when no such line was logged, which is what the refusal tests expect.
  return logs.lines.find((l) => l.level === "error" && l.text.startsWith("Error translating subtitles"))
    ?.text;
}

const noJapanese = "No translation engine serves Japanese from English";

/** Answers 422 with the body given, as the endpoint refuses a language it doesn't serve. */
const refusing =
  (body: string) =>
  (_request: ReceivedRequest, res: ServerResponse): void => {
    // The status is what makes this a refusal of the language. The table of failures has a 400
    // with a message in its body, and that one ends in the general apology.
    res.writeHead(422, { "content-type": "application/json" }).end(body);
  };
const errorBody = (message: string) =>
  JSON.stringify({ statusCode: 422, error: "Unprocessable Entity", message });

/** Translates every text as "[code] text", the way a well-behaved endpoint answers. */
function marking(request: ReceivedRequest, res: ServerResponse): void {
  // One answer for each text, in the order received. The prefix keeps the language and the source
  // sentence readable in the result, so an answer placed on the wrong subtitle shows up.
  const body = JSON.parse(request.raw) as { text: string[]; lang: string };
  res.writeHead(200, { "content-type": "application/json" });
  res.end(JSON.stringify(body.text.map((t) => `[${body.lang}] ${t}`)));
}

describe("translation through the cloud's engine", () => {
  let cloud: Awaited<ReturnType<typeof startTranslationCloud>>;
  beforeAll(async () => {
    cloud = await startTranslationCloud();
  });
  afterAll(async () => {
    await cloud.close();
  });

  it("builds the Spanish track under the primary's keys, sharing its word timings, then plays from the start", async () => {
    const { editor, seeks, logs } = await bed(cloud.url);
    const shownBefore = editor.state.subtitles[1];
    editor.openEditorSheet("translateChooser");
    await editor.setTranslationEnabled(true);
    // Kept and not awaited, so that the state between the request and its answer can be checked
    // first.
    const done = editor.chooseTranslationLanguage(spanish);
    // The language is taken only with its translation.
    expect([editor.state.generatingSecondSubtitles, editor.state.translationTargetLang]).toEqual([true, ""]);
    expect(editor.translationSheet.waiting).toBe(true);
    await done;

    const [primary, secondary] = editor.state.subtitles;
    // The translated track is a new tree, not the old one rewritten, so a track held from before
    // still has its old text.
    expect(secondary).not.toBe(shownBefore);
    expect(secondary.items.map((i) => i.key)).toEqual(primary.items.map((i) => i.key));
    const sentences = rowsOf(secondary).map((r) => r[2]);
    // Matched loosely, since the wording is the engine's own and only needs to be recognisable as
    // the right sentence in its place.
    expect(sentences[0]).toMatch(/^Buenos días/);
    expect(sentences[1]).toMatch(/^Gracias/);
    expect(sentences[2]).toMatch(/proyecto nuevo/);
    const timings = (t: typeof primary) =>
      t.items.map((i) => (typeof i.value === "string" ? i.value : i.value.timings));
    // Identity, not equality: both tracks must hold the very same list, because a resize changes
    // word times in place and should reach both.
    expect(timings(secondary)[0]).toBe(timings(primary)[0]);
    expect(editor.state).toMatchObject({
      translationTargetLang: spanish,
      enableTranslation: true,
      generatingSecondSubtitles: false,
      openSheet: undefined,
      videoStats: { paused: false },
    });
    // Going back to the start belongs to a sheet that was still open when the answer came. A later
    // test closes the sheet first and expects no seek.
    expect(seeks.at(-1)).toBe(0);
    expect(logs.lines.map((l) => l.text)).toContain("Done translating subtitles");

    // Both lines over the video and in the script, the translation at the top.
    editor.onVideoProgress({ currentTime: 2 });
    expect(editor.overlay.bottom.map((b) => b.text)).toEqual(["Good morning everyone"]);
    expect(editor.overlay.top?.text).toBe(sentences[0]);
    const s = editor.state;
    // The state serves as the style too, so the script is compiled from the same settings the
    // overlay was just drawn with.
    const script = compileScript({ ...s, style: s, enableEdgeMargin: 5 });
    expect(script).toContain(`SecondSubs, ${sentences[0]}`);
    expect(script).toContain("MainSubs, Good morning everyone");
  });

  it("keeps the Spanish track shown when German is refused, names German, and asks no more for it", async () => {
    const { editor, platform, logs } = await bed(cloud.url);
    await chooseLanguage(editor, "es");
    // The track is kept for an identity check and its rows are copied next to it. A replaced tree
    // fails the first, a tree altered in place the second.
    const spanishTrack = editor.state.subtitles[1];
    const spanishRows = rowsOf(spanishTrack);
    editor.openEditorSheet("translateChooser");
    // Hiding the primary makes the refusal's effect visible. A failure that cleared the Spanish
    // track or switched translation off would also have to bring the primary back.
    editor.setHidePrimarySubs(true);
    editor.onVideoProgress({ currentTime: 2 });
    const shownSpanish = editor.overlay.top?.text;
    expect(shownSpanish).toMatch(/^Buenos días/);

    const german = language("de");
    const refused = () => logs.lines.filter((l) => l.text.startsWith("Translation refused"));
    await editor.chooseTranslationLanguage(german);
    // The cloud's own words, as it answers the same request.
    const answer = await fetch(cloud.url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        text: rowsOf(editor.state.subtitles[0]).map((r) => r[2]),
        lang: "de",
        device_id: "device-1",
        app_version: "3.4.0",
        primarySubLang: "en-US",
      }),
    });
    // The message is read from a live answer and not written out here, so the check holds whatever
    // words the cloud uses.
    expect(answer.status).toBe(422);
    const { message } = (await answer.json()) as { message: string };
    expect(platform.alerts.last()).toMatchObject({ title: "German Isn't Available", message });
    expect(platform.alerts.shown.some((a) => a.title === sorry.title)).toBe(false);
    // Everything is as before German was tried, including the hidden primary, because there is
    // still a translation on screen to stand in for it.
    expect(editor.state).toMatchObject({
      translationTargetLang: spanish,
      enableTranslation: true,
      hidePrimarySubs: true,
      generatingSecondSubtitles: false,
      openSheet: "translateChooser",
    });
    expect(editor.state.subtitles[1]).toBe(spanishTrack);
    expect(rowsOf(spanishTrack)).toEqual(spanishRows);
    expect(editor.overlay.top?.text).toBe(shownSpanish);
    expect(translationError(logs)).toBeUndefined();
    // Marked in the list, not left out of it.
    expect(editor.translationSheet.languageNotes).toEqual({ de: "not available" });

    // Chosen again: the same words, and the cloud isn't asked.
    const alerts = platform.alerts.shown.length;
    await editor.chooseTranslationLanguage(german);
    // The alert is repeated while the count of logged refusals below stays at one, so the second
    // message comes from what the editor remembered.
    expect(platform.alerts.shown.length).toBe(alerts + 1);
    expect(platform.alerts.last()).toMatchObject({ title: "German Isn't Available", message });
    expect(refused()).toHaveLength(1);
    expect(editor.state.translationTargetLang).toBe(spanish);

    // Spanish chosen again after the refusal is still served.
    await editor.chooseTranslationLanguage(spanish);
    // What is remembered concerns German alone. Spanish goes through as it did the first time.
    expect(rowsOf(editor.state.subtitles[1])[0][2]).toMatch(/^Buenos días/);
  });
});

describe("a translation whose lines don't fit the box", () => {
  // As an engine may answer: lines far longer than the box's, stray spaces, a break of its own.
  const answers = [
    " Buenos días a todos los vecinos de Portuario Alder y de la bahía",
    "  Gracias\n por venir ",
    " de Portuario Alder, donde las ballenas grises pasan el invierno",
  ];
  // Answers by place and ignores what it is sent, so the tests know the exact text to expect. A
  // place beyond the three answers gets an empty string.
  const longLined: TranslationEngine = {
    name: "long-lined",
    pairs: async () => [["en", "es"]],
    translate: async (texts) => texts.map((_, i) => answers[i] ?? ""),
  };
  let dir: string;
  let cloud: TestCloud;
  beforeAll(async () => {
    dir = await tempDir("lumacue-long-lines-");
    cloud = await startTestCloud(join(dir, "data"), { engines: { speech: [], translation: [longLined] } });
  });
  afterAll(async () => {
    // The cloud was started on a folder inside this directory, so it is closed before the
    // directory is removed.
    await cloud.close();
    await removeDir(dir);
  });

  // The longest answer has 64 characters, so two lines of 42 can hold it and the landscape box is
  // held to two lines. The portrait row leaves that check out and asks only for its own line
  // width.
  it.each([
    { box: "landscape", size: { width: 1920, height: 1080 }, width: 42, fitsTwo: true },
    {
      box: "portrait",
      size: { width: 1080, height: 1920 },
      width: charsPerLineFor({ width: 1080, height: 1920 }),
    },
  ])(
    "wraps each text to the $box box's lines, trimmed, and marks what reads too fast under the shared times",
    async ({ size, width, fitsTwo }) => {
      const { editor } = await bed(`${cloud.url}getTranslationFromText`, {}, transcribed(), {
        video: { duration: 60, ...size },
      });
      await chooseLanguage(editor, "es");
      const [primary, secondary] = editor.state.subtitles;
      expect(secondary.items.map((i) => i.key)).toEqual(primary.items.map((i) => i.key));
      rowsOf(secondary).forEach(([, , sentence], i) => {
        const lines = sentence.split("\n");
        // A stray space or break in the engine's text must not survive as an empty or padded line,
        // so each line is checked as well as the longest length.
        for (const line of lines) {
          expect(line).toBe(line.trim());
          expect(line.length).toBeGreaterThan(0);
          expect(line.length).toBeLessThanOrEqual(width);
        }
        if (fitsTwo) expect(lines.length).toBeLessThanOrEqual(2);
        // Splitting on any white space leaves just the words. Wrapping may move the breaks, the
        // engine's own one in "Gracias\n por venir" included, but may not lose or alter a word.
        expect(sentence.split(/\s+/)).toEqual(answers[i].trim().split(/\s+/));
      });

      // 64 characters in the 2 s of "Good morning everyone": too fast to read, and marked so, not re-timed.
      editor.jumpToVideoPoint(2);
      // The primary's 21 characters over the same 2 s are about 10 a second and pass, so a mark
      // here can come only from the translation's 32 a second.
      expect(editor.readingMark).toBeUndefined();
      const mark = editor.secondaryReadingMark;
      expect(mark?.key).toEqual([1, 3]);
      expect(mark?.breaches.map((b) => b.rule)).toContain("charsPerSecond");
      // The times belong to the primary too, so no new timing is offered for the translation.
      expect(mark?.fix).toBeUndefined();
      editor.jumpToVideoPoint(4);
      // "Gracias por venir" is 17 characters in 1.5 s, about 11 a second, so the mark goes away at
      // the second subtitle.
      expect(editor.secondaryReadingMark).toBeUndefined();
    },
  );
});

describe("the request and its failures", () => {
  let server: AnsweringServer;
  beforeAll(async () => {
    server = await startAnsweringServer();
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(() => {
    // One server serves the whole group, so its list of requests is emptied in place after each
    // test. Left over entries would spoil the counts.
    server.received.length = 0;
  });

  it("posts every primary sentence in order, the code, the device, the version and the speech language, as JSON", async () => {
    server.answer = marking;
    const { editor } = await bed(server.url, { primarySubLang: "en-GB" });
    await chooseLanguage(editor, "fr");
    // Three sentences go in one request, so the endpoint sees them together and its answers can be
    // paired by place.
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request.method).toBe("POST");
    expect(request.headers.accept).toBe("application/json");
    expect(request.headers["content-type"]).toBe("application/json");
    // Field by field, in this order; a bare-text value is its own sentence.
    expect(request.raw).toBe(
      JSON.stringify({
        text: [
          "Good morning everyone",
          "Thank you for coming to the meeting today",
          "We are going to talk about the new project",
        ],
        lang: "fr",
        device_id: "device-1",
        app_version: "3.4.0",
        primarySubLang: "en-GB",
      }),
    );
    // Each answer under its key, wrapped to the box's lines where it runs longer than one.
    expect(rowsOf(editor.state.subtitles[1])).toEqual([
      [1, 3, "[fr] Good morning everyone"],
      [3.5, 5, "[fr] Thank you for coming\nto the meeting today"],
      [6, 8, "[fr] We are going to talk\nabout the new project"],
    ]);
  });

  // The last column is what the error line must contain. A status of 200 isn't enough: nothing,
  // broken JSON, numbers and a list of the wrong length fail as well. Texts are paired with
  // sentences by place, so two texts for three sentences would leave one without its own and can't
  // be trusted for the others.
  it.each([
    ["a server error", 500, "oops", "HTTP status 500"],
    ["a refusal", 400, '{"message":"body/lang must be one of"}', "HTTP status 400"],
    ["an answer of nothing", 200, "null", "Empty Translated Subtitles"],
    ["an empty text", 200, '""', "Empty Translated Subtitles"],
    ["a body that is not JSON", 200, "<html>busy</html>", "Unexpected token"],
    ["a list of other things than texts", 200, "[1, 2, 3]", "Translated Subtitles Are Not Texts"],
    ["a list one short", 200, '["uno", "dos"]', "Translated Subtitles Do Not Match: 2 texts for 3 sentences"],
    ["an empty list", 200, "[]", "Translated Subtitles Do Not Match: 0 texts for 3 sentences"],
  ])(
    "fails on %s with the apology, translation off and the track unchanged",
    async (_name, status, body, logged) => {
      server.answer = (_req, res) => res.writeHead(status, { "content-type": "application/json" }).end(body);
      const { editor, platform, logs } = await bed(server.url);
      // As in the refusal test above, the track itself and a copy of its rows are kept, to catch
      // both a replacement and a change in place.
      const before = editor.state.subtitles[1];
      const rows = rowsOf(before);
      editor.openEditorSheet("translateChooser");
      await editor.setTranslationEnabled(true);
      // Set before the failure so its undoing can be seen. With translation off and the primary
      // still hidden, the video would show no subtitles at all.
      editor.setHidePrimarySubs(true);
      await editor.chooseTranslationLanguage(spanish);

      expect(platform.alerts.last()).toMatchObject(sorry);
      // The sheet stays open and no language is taken, so the user can try again from where they
      // were.
      expect(editor.state).toMatchObject({
        enableTranslation: false,
        generatingSecondSubtitles: false,
        hidePrimarySubs: false,
        translationTargetLang: "",
        openSheet: "translateChooser",
      });
      expect(editor.state.subtitles[1]).toBe(before);
      expect(rowsOf(before)).toEqual(rows);
      expect(translationError(logs)).toContain(logged);
    },
  );

  // The second row's body can't be read as JSON. The refusal must still name the language, so the
  // editor falls back on a sentence of its own.
  it.each([
    ["in its own words", errorBody(noJapanese), noJapanese],
    [
      "without words",
      "<html>no</html>",
      "Your subtitles can't be translated into Japanese. Please choose another language.",
    ],
  ])(
    "names a language the endpoint refuses %s, leaves the sheet on for another choice and asks no more for it",
    async (_name, body, text) => {
      server.answer = refusing(body);
      const { editor, platform, logs } = await bed(server.url);
      const before = editor.state.subtitles[1];
      const rows = rowsOf(before);
      editor.openEditorSheet("translateChooser");
      await editor.setTranslationEnabled(true);
      editor.setHidePrimarySubs(true);
      await editor.chooseTranslationLanguage(language("ja-JP"));

      // The whole list of alerts is compared, so an apology shown next to the refusal would fail
      // here.
      expect(platform.alerts.shown).toEqual([
        expect.objectContaining({ title: "Japanese Isn't Available", message: text }),
      ]);
      // Nothing was shown before, so nothing is hidden now; the switch stays for another language.
      expect(editor.state).toMatchObject({
        enableTranslation: true,
        generatingSecondSubtitles: false,
        hidePrimarySubs: false,
        translationTargetLang: "",
        openSheet: "translateChooser",
      });
      expect(editor.state.subtitles[1]).toBe(before);
      expect(rowsOf(before)).toEqual(rows);
      // The language is marked as not available, yet the row still asks the user to pick one,
      // since a refused language isn't taken.
      expect(editor.translationSheet).toMatchObject({
        language: "(Tap to Set)",
        languageNotes: { "ja-JP": "not available" },
      });
      // A refusal is the endpoint's answer, not a fault for the crash reporter.
      expect(translationError(logs)).toBeUndefined();

      await editor.chooseTranslationLanguage(language("ja-JP"));
      // Still one request after the second choice, while the alert appears again. The user gets an
      // answer to the tap without the endpoint being asked.
      expect(server.received).toHaveLength(1);
      expect(platform.alerts.shown).toHaveLength(2);
      expect(platform.alerts.last()).toMatchObject({ title: "Japanese Isn't Available", message: text });
    },
  );

  it("marks a refused language in every editor of the session on the same speech language, and asks anew from another", async () => {
    server.answer = refusing(errorBody(noJapanese));
    // One object handed to several editors stands for the session. Each editor reads and adds
    // refusals through it.
    const refusals = new TranslationRefusals();
    const first = await bed(server.url, {}, transcribed(), { translationRefusals: refusals });
    await chooseLanguage(first.editor, "ja-JP");
    expect(server.received).toHaveLength(1);

    const again = await bed(server.url, {}, transcribed(), { translationRefusals: refusals });
    // The mark is there before this second editor has asked for anything.
    expect(again.editor.translationSheet.languageNotes).toEqual({ "ja-JP": "not available" });
    await chooseLanguage(again.editor, "ja-JP");
    expect(server.received).toHaveLength(1);
    expect(again.platform.alerts.last()).toMatchObject({
      title: "Japanese Isn't Available",
      message: noJapanese,
    });

    // A refusal holds for a pair of languages. With Spanish speech nothing is known about Japanese
    // yet, so no note is shown and the request goes out.
    const spanishVideo = await bed(server.url, { primarySubLang: "es-ES" }, transcribed(), {
      translationRefusals: refusals,
    });
    expect(spanishVideo.editor.translationSheet.languageNotes).toEqual({});
    await chooseLanguage(spanishVideo.editor, "ja-JP");
    // The second editor added no request, so this count of two is the first editor's and this
    // one's.
    expect(server.received).toHaveLength(2);
    expect(JSON.parse(server.received[1].raw)).toMatchObject({ lang: "ja-JP", primarySubLang: "es-ES" });
  });

  it("fails the same way when nothing listens at the address", async () => {
    // Nothing answers here, so there is no status to judge. The log carries the connection's own
    // error, while the user gets the same apology as for a bad answer.
    const { editor, platform, logs } = await bed(await closedAddress());
    await chooseLanguage(editor, "es");
    expect(platform.alerts.last()).toMatchObject(sorry);
    expect([editor.state.enableTranslation, editor.state.translationTargetLang]).toEqual([false, ""]);
    expect(translationError(logs)).toContain("cannot-connect");
  });

  it("asks nothing for an empty primary track, says so and changes nothing", async () => {
    const b = await bed(server.url, {}, [tree([]), tree([])]);
    b.editor.openEditorSheet("translateChooser");
    await b.editor.setTranslationEnabled(true);
    await b.editor.chooseTranslationLanguage(spanish);
    expect(b.platform.alerts.last()).toMatchObject(sorry);
    expect(server.received).toEqual([]);
    // Unlike a failed request, an empty track leaves the switch on: nothing was asked, so nothing
    // was refused or lost.
    expect(b.editor.state).toMatchObject({ enableTranslation: true, translationTargetLang: "" });
  });
});

describe("answers by key", () => {
  let server: AnsweringServer;
  /** Requests held until the test lets them be answered. */
  const held: Array<() => void> = [];
  beforeAll(async () => {
    server = await startAnsweringServer();
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(() => {
    server.received.length = 0;
    held.length = 0;
  });
  // Keeps the first request open and answers later ones at once. The flag is local to the call, so
  // every test that uses this starts with a first request again.
  const holdingFirst = () => {
    let first = true;
    server.answer = (req, res) => {
      if (!first) return marking(req, res);
      first = false;
      // Stores the answer as a function. Calling it later sends the translation of the sentences
      // as they were when the request was made.
      held.push(() => marking(req, res));
    };
  };
  // Looks every 5 ms until a request has reached the server. Without this wait the held list could
  // still be empty when a test releases its first entry.
  const requested = () =>
    new Promise<void>((resolve) => {
      const wait = () => (held.length > 0 ? resolve() : setTimeout(wait, 5));
      wait();
    });

  it("puts a late answer on the entries it was asked for after the track changed, and asks again for the changed ones", async () => {
    holdingFirst();
    const { editor } = await bed(server.url);
    // Awaiting this here would hang, since the answer comes only when the test releases it further
    // down.
    const done = chooseLanguage(editor, "es");
    await requested();
    // While the request is under way: the first subtitle is moved, the second reworded, one added.
    const [primary, secondary] = editor.state.subtitles;
    // A key can't be changed in place, so a move is a removal and an insertion. The sentence is
    // the same, which is how the late answer can still find its subtitle at [0.5, 2.5].
    primary.remove([1, 3]);
    primary.insert([0.5, 2.5], { sentence: "Good morning everyone", timings: words });
    primary.remove([3.5, 5]);
    // Same key, other words: pairing by key alone would put the translation of the old sentence
    // here.
    primary.insert([3.5, 5], { sentence: "Thanks a lot for coming", timings: [] });
    primary.insert([9, 10], { sentence: "A new one", timings: [] });
    secondary.insert([9, 10], { sentence: "A new one", timings: [] });
    editor.updateSubtitleTimings([primary, secondary]);
    // The held request carries the three original sentences. Two of its answers still fit, for the
    // moved and the untouched subtitle, and one no longer does.
    held[0]();
    await done;

    // Each entry's translation is of its own sentence; the entries that changed were asked again.
    expect(rowsOf(editor.state.subtitles[1])).toEqual([
      [0.5, 2.5, "[es] Good morning everyone"],
      [3.5, 5, "[es] Thanks a lot for coming"],
      [6, 8, "[es] We are going to talk\nabout the new project"],
      [9, 10, "[es] A new one"],
    ]);
    // One request for the original track and one more for the reworded and the added subtitle.
    expect(server.received).toHaveLength(2);
    expect(editor.state).toMatchObject({ translationTargetLang: spanish, generatingSecondSubtitles: false });
  });

  it("drops the late answer of a request a newer one has overtaken", async () => {
    holdingFirst();
    const { editor, logs } = await bed(server.url);
    const first = chooseLanguage(editor, "fr");
    await requested();
    // Only the first request is held, so Spanish is answered and in place before the French answer
    // is let go.
    await editor.chooseTranslationLanguage(spanish);
    expect(rowsOf(editor.state.subtitles[1])[0][2]).toBe("[es] Good morning everyone");
    held[0]();
    // The overtaken call still has to settle, though its answer is thrown away. A promise left
    // open would block whoever awaits it.
    await first;
    expect(rowsOf(editor.state.subtitles[1])[0][2]).toBe("[es] Good morning everyone");
    expect(editor.state.translationTargetLang).toBe(spanish);
    expect(logs.lines.map((l) => l.text)).toContain("Dropping the translation of an earlier request");
  });

  it("keeps translating when the sheet is closed meanwhile, and settles the closing rule when it lands", async () => {
    holdingFirst();
    const { editor, platform, seeks } = await bed(server.url);
    // With both lines at the bottom the subtitle box has to go, which gives the closing of the
    // sheet something to settle.
    editor.chooseTranslationPosition(bottom);
    const done = chooseLanguage(editor, "es");
    await requested();
    editor.closeTranslationSheet();
    // A language is on its way: the switch stays on and nothing is said yet.
    expect([editor.state.enableTranslation, editor.state.openSheet]).toEqual([true, undefined]);
    // Whether two lines will share the bottom isn't known until the answer lands, so the message
    // about the background has to wait.
    expect(platform.alerts.shown).toEqual([]);
    // Clears earlier seeks, so that the last check sees just what happens once the answer arrives.
    seeks.length = 0;
    held[0]();
    await done;
    expect(editor.state).toMatchObject({ translationTargetLang: spanish, backgroundAlpha: 0 });
    expect(platform.alerts.last()?.title).toBe("Background Unavailable");
    // The user had gone on: the video is not sent back to the start.
    expect(seeks).toEqual([]);
  });
});

describe("turning translation on again", () => {
  let server: AnsweringServer;
  beforeAll(async () => {
    server = await startAnsweringServer();
    // Set once for the whole group, which is why a test that changes the answer puts this one back
    // in a finally block.
    server.answer = marking;
  });
  afterAll(async () => {
    await server.close();
  });

  it("translates what was edited while it was off, keeps the rest as the user left it, and drops what went", async () => {
    const { editor } = await bed(server.url);
    await chooseLanguage(editor, "es");
    // The user corrects a translation by hand, then turns translation off and edits the primary.
    const [primary, secondary] = editor.state.subtitles;
    secondary.remove([1, 3]);
    // The key is the same and the words are the user's own, with no "[es]" in front, so an
    // overwritten correction is easy to see.
    secondary.insert([1, 3], { sentence: "Buenos días a todos", timings: words });
    editor.openEditorSheet("translateChooser");
    await editor.setTranslationEnabled(false);
    // Three kinds of edit are made with translation off: one subtitle reworded, one removed and
    // one added under a new key.
    primary.remove([3.5, 5]);
    primary.insert([3.5, 5], { sentence: "Thanks a lot for coming", timings: [] });
    primary.remove([6, 8]);
    primary.insert([8.5, 9.5], { sentence: "A late addition", timings: [] });
    editor.updateSubtitleTimings([primary, secondary]);
    // Counts from here, so the first translation's request isn't mistaken for the one made on
    // turning translation on.
    server.received.length = 0;

    await editor.setTranslationEnabled(true);
    // The server answers for the first subtitle as well, with "[es] Good morning everyone", but
    // its sentence hasn't changed, so the user's correction wins. The removed [6, 8] is gone from
    // this track too.
    expect(rowsOf(editor.state.subtitles[1])).toEqual([
      [1, 3, "Buenos días a todos"],
      [3.5, 5, "[es] Thanks a lot for coming"],
      [8.5, 9.5, "[es] A late addition"],
    ]);
    // The whole track went, so the endpoint could tell its language.
    expect((JSON.parse(server.received[0].raw) as { text: string[] }).text).toHaveLength(3);

    // Off and on again with nothing edited asks nothing.
    server.received.length = 0;
    await editor.setTranslationEnabled(false);
    await editor.setTranslationEnabled(true);
    expect(server.received).toEqual([]);
    expect(rowsOf(editor.state.subtitles[1])[0][2]).toBe("Buenos días a todos");
  });

  it("offline, keeps a reopened draft's track on and shown, and names the subtitle it holds no translation of", async () => {
    const [primary] = transcribed();
    const secondary = tree([
      [1, 3, { sentence: "Buenos días a todos", timings: words }],
      [3.5, 5, { sentence: "Gracias por venir a la reunión de hoy", timings: [] }],
      // Its primary was deleted before the draft was left.
      [9, 10, { sentence: "Huérfano", timings: [] }],
    ]);
    // The draft names a language but opens with translation off. Its track lacks an entry for [6,
    // 8] and has one too many at [9, 10].
    const { editor, platform } = await bed(await closedAddress(), { translationTargetLang: spanish }, [
      primary,
      secondary,
    ]);
    editor.onVideoProgress({ currentTime: 2 });
    editor.openEditorSheet("translateChooser");
    // Not awaited yet, because the stored track must appear straight away and not after the
    // connection has failed.
    const turnedOn = editor.setTranslationEnabled(true);
    // Shown before any answer could come.
    expect(editor.state).toMatchObject({
      enableTranslation: true,
      currentSecondarySubtitleToDisplay: "Buenos días a todos",
    });
    expect(editor.overlay.top?.text).toBe("Buenos días a todos");
    await turnedOn;

    expect(editor.state).toMatchObject({
      enableTranslation: true,
      generatingSecondSubtitles: false,
      translationTargetLang: spanish,
      currentSecondarySubtitleToDisplay: "Buenos días a todos",
    });
    // The two stored translations stay, the orphan at [9, 10] is dropped, and [6, 8] gets the
    // original sentence so that the key isn't left empty.
    expect(rowsOf(editor.state.subtitles[1])).toEqual([
      [1, 3, "Buenos días a todos"],
      [3.5, 5, "Gracias por venir a la reunión de hoy"],
      [6, 8, "We are going to talk about the new project"],
    ]);
    expect(platform.alerts.last()).toMatchObject({
      title: "Not Translated",
      message:
        "This subtitle is not translated, and shows the original text in the translation:\n\n" +
        "6.00s: We are going to talk about the new project\n\nThe others keep their translation. Please try again later.",
    });
  });

  it("when the endpoint fails, names what was edited while it was off, and asks for it again next time", async () => {
    const { editor, platform } = await bed(server.url);
    await chooseLanguage(editor, "es");
    editor.openEditorSheet("translateChooser");
    await editor.setTranslationEnabled(false);
    const [primary, secondary] = editor.state.subtitles;
    primary.remove([3.5, 5]);
    primary.insert([3.5, 5], { sentence: "Thanks a lot for coming", timings: [] });
    editor.updateSubtitleTimings([primary, secondary]);
    // A 503 is a failure and not a refusal. With a translated track already there it leaves the
    // switch on, unlike the failures of a first translation.
    server.answer = (_request, res) => {
      res.writeHead(503);
      res.end();
    };
    try {
      await editor.setTranslationEnabled(true);
    } finally {
      // Restored even if the call throws, so one failing test doesn't spread to the others that
      // share this server.
      server.answer = marking;
    }
    expect(editor.state.enableTranslation).toBe(true);
    // The reworded subtitle shows its original text and not the translation of its old wording,
    // which would no longer match what is said.
    expect(rowsOf(editor.state.subtitles[1]).map((r) => r[2])).toEqual([
      "[es] Good morning everyone",
      "Thanks a lot for coming",
      "[es] We are going to talk\nabout the new project",
    ]);
    expect(platform.alerts.last()?.message).toContain("\n\n3.50s: Thanks a lot for coming\n\n");

    await editor.setTranslationEnabled(false);
    server.received.length = 0;
    await editor.setTranslationEnabled(true);
    expect(server.received).toHaveLength(1);
    expect(rowsOf(editor.state.subtitles[1])[1][2]).toBe("[es] Thanks a lot for coming");
  });

  it("when the endpoint no longer serves the draft's language, keeps its track on and names the language", async () => {
    const [primary] = transcribed();
    const german = language("de");
    // Every primary key has its German text here, yet a draft reopened with translation off is
    // asked for again, and that is how the refusal comes up.
    const secondary = tree([
      [1, 3, { sentence: "Guten Morgen zusammen", timings: words }],
      [3.5, 5, { sentence: "Danke, dass Sie heute gekommen sind", timings: [] }],
      [6, 8, { sentence: "Wir sprechen über das neue Projekt", timings: [] }],
    ]);
    const { editor, platform } = await bed(server.url, { translationTargetLang: german }, [
      primary,
      secondary,
    ]);
    const rows = rowsOf(secondary);
    server.answer = refusing(errorBody("No translation engine serves German from English"));
    try {
      editor.openEditorSheet("translateChooser");
      await editor.setTranslationEnabled(true);
    } finally {
      server.answer = marking;
    }
    // The language stays chosen, unlike a refusal at the first choice, because there is a usable
    // track in it.
    expect(editor.state).toMatchObject({ enableTranslation: true, translationTargetLang: german });
    expect(rowsOf(editor.state.subtitles[1])).toEqual(rows);
    expect(platform.alerts.last()).toMatchObject({
      title: "German Isn't Available",
      message: "No translation engine serves German from English",
    });
    expect(editor.translationSheet.languageNotes).toEqual({ de: "not available" });
  });

  it("asks for the whole track when the draft was reopened with translation off", async () => {
    // The secondary is still the transcription's copy in English. All three sentences are asked
    // for, so the copy isn't shown as if it were Spanish.
    const { editor } = await bed(server.url, { translationTargetLang: spanish });
    server.received.length = 0;
    editor.openEditorSheet("translateChooser");
    await editor.setTranslationEnabled(true);
    expect(server.received).toHaveLength(1);
    expect(rowsOf(editor.state.subtitles[1]).map((r) => r[2])).toEqual([
      "[es] Good morning everyone",
      "[es] Thank you for coming\nto the meeting today",
      "[es] We are going to talk\nabout the new project",
    ]);
  });
});

describe("closing the sheet", () => {
  const offline = "http://127.0.0.1:9/getTranslationFromText";

  it("turns translation on without a language off, and shows the primary again so the burn has subtitles", async () => {
    const { editor } = await bed(offline);
    editor.openEditorSheet("translateChooser");
    await editor.setTranslationEnabled(true);
    expect(editor.translationSheet).toMatchObject({
      enabled: true,
      language: "(Tap to Set)",
      position: "Top",
    });
    // Both lines would be missing in this state: the primary is hidden and there is no language to
    // translate into. Closing the sheet has to resolve it.
    editor.setHidePrimarySubs(true);
    editor.closeTranslationSheet();
    expect(editor.state).toMatchObject({
      enableTranslation: false,
      hidePrimarySubs: false,
      openSheet: undefined,
    });
    const s = editor.state;
    // The compiled script is checked as well as the state, since the burned video is made from it
    // and would otherwise have no text.
    expect(compileScript({ ...s, style: s, enableEdgeMargin: 5 })).toContain(
      "MainSubs, Good morning everyone",
    );
  });

  // In neither draft is a translation on show, so hiding the primary would leave the video bare. A
  // switch left on without a language also opens as off.
  it.each([
    ["on without a language", { enableTranslation: true, hidePrimarySubs: true }],
    ["off", { translationTargetLang: spanish, hidePrimarySubs: true }],
  ])("opens a draft that hides the primary with translation %s showing the primary", async (_name, extra) => {
    const { editor } = await bed(offline, extra);
    expect([editor.state.enableTranslation, editor.state.hidePrimarySubs]).toEqual([false, false]);
  });

  it("clears hiding the primary when the switch goes off, so it shows off when turned on again", async () => {
    const { editor } = await bed(offline, {
      enableTranslation: true,
      translationTargetLang: spanish,
      hidePrimarySubs: true,
    });
    editor.openEditorSheet("translateChooser");
    await editor.setTranslationEnabled(false);
    // The sheet's own view is checked together with the state, so its row can't keep showing a
    // choice that has been cleared.
    expect([editor.state.hidePrimarySubs, editor.translationSheet.hidePrimary]).toEqual([false, false]);
  });

  // Two lines share the bottom only while the primary is shown, and just that row loses its box.
  // The colour strings are compared exactly: the closing rule writes the first without spaces, and
  // the second is the opening value left as it was.
  it.each([
    ["the primary shown", false, 0, "rgba(0,0,0,0)", true],
    ["the primary hidden", true, 0.5, "rgba(0, 0, 0, 0.5)", false],
  ])(
    "with the translation at the bottom and %s, takes the box off only for two lines",
    async (_name, hidePrimarySubs, alpha, rgba, alerted) => {
      const { editor, platform } = await bed(offline, {
        enableTranslation: true,
        translationTargetLang: spanish,
        hidePrimarySubs,
      });
      editor.openEditorSheet("translateChooser");
      editor.chooseTranslationPosition(bottom);
      // The box is settled on closing the sheet and not on picking the position, so a user who
      // tries several positions isn't alerted at each.
      editor.closeTranslationSheet();
      expect([editor.state.backgroundAlpha, editor.state.backgroundColorWithAlpha]).toEqual([alpha, rgba]);
      if (alerted) {
        expect(platform.alerts.last()).toMatchObject({
          title: "Background Unavailable",
          message:
            "Please note, we turned off your subtitle background.\n\nAt the moment, it is not possible to have a background color with 2 subtitles at the bottom.",
        });
      } else {
        expect(platform.alerts.shown).toEqual([]);
      }
    },
  );

  // Losing the box takes three things together: translation on, placed at the bottom, and the
  // primary shown. Each row undoes one of them, and any one is enough to bring the box back.
  it.each([
    ["translation is turned off", (editor: EditorScreen) => editor.setTranslationEnabled(false)],
    ["the translation goes to the top", (editor: EditorScreen) => editor.chooseTranslationPosition(top)],
    ["the primary is hidden", (editor: EditorScreen) => editor.setHidePrimarySubs(true)],
  ])("gives the box back at the user's transparency when %s", async (_name, part) => {
    const { editor } = await bed(offline, {
      enableTranslation: true,
      translationTargetLang: spanish,
      backgroundAlpha: 0.8,
      subtitleStyles: { ...defaultStyleSettings().subtitleStyles, backgroundColor: "#FF8000" },
    });
    editor.openEditorSheet("translateChooser");
    editor.chooseTranslationPosition(bottom);
    editor.closeTranslationSheet();
    // The state now reads 0, so the 0.8 expected at the end can't be read back from it and must
    // have been kept apart.
    expect(editor.state.backgroundAlpha).toBe(0);
    editor.openEditorSheet("translateChooser");
    // Some of these actions return a promise and others may not. Awaiting the result covers both,
    // so the sheet isn't closed in the middle of a change.
    await part(editor);
    editor.closeTranslationSheet();
    // The colour is the user's too: #FF8000 is 255, 128, 0, joined again with the transparency of
    // 0.8.
    expect([editor.state.backgroundAlpha, editor.state.backgroundColorWithAlpha]).toEqual([
      0.8,
      "rgba(255,128,0,0.8)",
    ]);
  });
});
