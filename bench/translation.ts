// The translation engines side by side. A 200-subtitle track translated into German by the model
// through the cloud's endpoint, as the editor sends it, against handing the same texts to the
// engine directly (the difference is what the service and HTTP cost), and into Spanish by apertium
// the same way; 50 subtitles' time on the cores this process may use (run it under
// `taskset -c 0,1` for two); chrF (character 6-grams, β = 2) against references written for short
// subtitle sentences: the model into German and French, apertium into Spanish and, along its chain
// through Spanish, into French; and the model worker's peak resident memory.
//
//   npx tsx bench/translation.ts [--sentences N] [--rounds R]
//
// The model is `LUMACUE_CLOUD_TRANSLATION_MODEL` when set, else google-t5/t5-small, the one this
// machine's model cache serves.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { createApertiumEngine } from "../cloud/engines/apertium";
import { translateAlongChain } from "../cloud/engines/translationChain";
import { createTranslationModelEngine } from "../cloud/engines/translationModel";
import type { TranslationEngine } from "../cloud/engines/types";
import { createCloudServer } from "../cloud/server";
import { loadCloudSettings } from "../cloud/settings";
import { setLogSink } from "../core/logger";
import { flag } from "./benchFlags";

/**
 * Besides setting the track's length, this number is checked against the length of the cloud's
 * answer and divided by the median times to give subtitles per second.
 */
const count = flag("--sentences", 200);
const rounds = flag("--rounds", 3);
const SHORT_TRACK = 50;

/** Sentences as a talk's subtitles read: varied, ordinary English, a few words each. */
export function sentences(n: number): string[] {
  // The four lists have 7, 7, 8 and 6 entries and are stepped through at different speeds, so
  // neighbouring subtitles differ in more than one part. The bounds' benchmark builds its track
  // from these lists too, so an edit here changes the input of both.
  const who = ["We", "The team", "My friend", "Our teacher", "Everyone here", "The new manager", "They"];
  const did = ["talked about", "looked at", "wrote down", "asked about", "finished", "started", "liked"];
  const what = [
    "the plan for next week",
    "the old house by the river",
    "a short story about the sea",
    "the results of the meeting",
    "the best way to learn a language",
    "the price of fresh bread",
    "the new project",
    "the trip to the mountains",
  ];
  const when = ["this morning", "yesterday", "after lunch", "last year", "before the rain", "today"];
  // Built from the index alone, so a given n yields the same track on each run. For i = 9 the
  // picks are who[2], did[4], what[2] and when[63 % 6 = 3]: "My friend finished a short story
  // about the sea last year." Sentences can recur in a long track: i = 2 and i = 128 give the same
  // one.
  return Array.from({ length: n }, (_, i) => {
    const s = `${who[i % who.length]} ${did[(i >> 1) % did.length]} ${what[(i >> 2) % what.length]}`;
    return `${s} ${when[(i * 7) % when.length]}.`;
  });
}

/** Short subtitle sentences with translations written for them. */
const REFERENCES: ReadonlyArray<{ en: string; de: string; fr: string; es: string }> = [
  {
    en: "Good morning, everyone.",
    de: "Guten Morgen, alle zusammen.",
    fr: "Bonjour à tous.",
    es: "Buenos días a todos.",
  },
  {
    en: "The market opens early on Saturdays.",
    de: "Der Markt öffnet samstags früh.",
    fr: "Le marché ouvre tôt le samedi.",
    es: "El mercado abre temprano los sábados.",
  },
  {
    en: "We bought fresh bread and some cheese.",
    de: "Wir haben frisches Brot und etwas Käse gekauft.",
    fr: "Nous avons acheté du pain frais et du fromage.",
    es: "Compramos pan fresco y un poco de queso.",
  },
  {
    en: "My sister lives in a small house near the river.",
    de: "Meine Schwester wohnt in einem kleinen Haus in der Nähe des Flusses.",
    fr: "Ma sœur habite dans une petite maison près de la rivière.",
    es: "Mi hermana vive en una casa pequeña cerca del río.",
  },
  {
    en: "The train leaves at eight o'clock.",
    de: "Der Zug fährt um acht Uhr ab.",
    fr: "Le train part à huit heures.",
    es: "El tren sale a las ocho.",
  },
  {
    en: "It is raining, so we will stay at home.",
    de: "Es regnet, also bleiben wir zu Hause.",
    fr: "Il pleut, donc nous allons rester à la maison.",
    es: "Está lloviendo, así que nos quedaremos en casa.",
  },
  {
    en: "Thank you very much for your help.",
    de: "Vielen Dank für Ihre Hilfe.",
    fr: "Merci beaucoup pour votre aide.",
    es: "Muchas gracias por su ayuda.",
  },
  {
    en: "The children are playing in the garden.",
    de: "Die Kinder spielen im Garten.",
    fr: "Les enfants jouent dans le jardin.",
    es: "Los niños están jugando en el jardín.",
  },
  {
    en: "I don't know where my keys are.",
    de: "Ich weiß nicht, wo meine Schlüssel sind.",
    fr: "Je ne sais pas où sont mes clés.",
    es: "No sé dónde están mis llaves.",
  },
  {
    en: "This is the best coffee in the city.",
    de: "Das ist der beste Kaffee der Stadt.",
    fr: "C'est le meilleur café de la ville.",
    es: "Este es el mejor café de la ciudad.",
  },
  {
    en: "We are going to visit our grandparents tomorrow.",
    de: "Wir werden morgen unsere Großeltern besuchen.",
    fr: "Nous allons rendre visite à nos grands-parents demain.",
    es: "Mañana vamos a visitar a nuestros abuelos.",
  },
  {
    en: "The water is too cold for swimming.",
    de: "Das Wasser ist zu kalt zum Schwimmen.",
    fr: "L'eau est trop froide pour nager.",
    es: "El agua está demasiado fría para nadar.",
  },
  {
    en: "Please close the door when you leave.",
    de: "Bitte schließen Sie die Tür, wenn Sie gehen.",
    fr: "Veuillez fermer la porte en partant.",
    es: "Por favor, cierra la puerta cuando salgas.",
  },
  {
    en: "The film starts in ten minutes.",
    de: "Der Film beginnt in zehn Minuten.",
    fr: "Le film commence dans dix minutes.",
    es: "La película empieza en diez minutos.",
  },
  {
    en: "She works at the hospital every night.",
    de: "Sie arbeitet jede Nacht im Krankenhaus.",
    fr: "Elle travaille à l'hôpital toutes les nuits.",
    es: "Ella trabaja en el hospital todas las noches.",
  },
  {
    en: "How much does this book cost?",
    de: "Wie viel kostet dieses Buch?",
    fr: "Combien coûte ce livre ?",
    es: "¿Cuánto cuesta este libro?",
  },
];

/**
 * chrF over a whole test set: character n-grams of 1 to 6 (spaces left out), matches counted over
 * all sentences for each n, the F-score of each n with recall weighed β times precision, averaged.
 */
export function chrF(hypotheses: readonly string[], references: readonly string[], n = 6, beta = 2): number {
  // One tally for each n-gram length, with length k at index k - 1. The tallies are pooled over
  // the whole set before any division, so long sentences weigh more than short ones.
  const stats = Array.from({ length: n }, () => ({ hyp: 0, ref: 0, match: 0 }));
  hypotheses.forEach((h, i) => {
    // Sentences are paired by index, so both lists must be in the same order. The spread splits by
    // code point, not by UTF-16 unit, after the whitespace is gone.
    const [hyp, ref] = [h, references[i]].map((t) => [...t.replace(/\s+/g, "")]);
    for (let k = 1; k <= n; k++) {
      const refGrams = grams(ref, k);
      const hypGrams = grams(hyp, k);
      // Matches are clipped to the reference's own count, so repetition earns nothing: "aaa"
      // against "aa" has three 1-grams but scores only min(3, 2) = 2 matches.
      for (const [gram, c] of hypGrams) stats[k - 1].match += Math.min(c, refGrams.get(gram) ?? 0);
      // A text of L characters holds L - k + 1 grams of length k. The clamp matters for short
      // texts: 3 characters at k = 6 would otherwise add -2 to the total.
      stats[k - 1].hyp += Math.max(0, hyp.length - k + 1);
      stats[k - 1].ref += Math.max(0, ref.length - k + 1);
    }
  });
  const b2 = beta * beta;
  // Zero totals give 0 here, not NaN, which would spread through the sum to the final score.
  const f = stats.map(({ hyp, ref, match }) => {
    const p = hyp > 0 ? match / hyp : 0;
    const r = ref > 0 ? match / ref : 0;
    // With β = 2, b2 is 4 and recall counts for more: p = 0.5 and r = 0.8 give 5 × 0.4 / 2.8 ≈
    // 0.71, while the two swapped give 5 × 0.4 / 3.7 ≈ 0.54.
    return p + r > 0 ? ((1 + b2) * p * r) / (b2 * p + r) : 0;
  });
  // The sum is divided by n even when some lengths had no grams at all, so a set holding one
  // 3-character text equal to its reference scores 50, not 100, at n = 6.
  return (100 * f.reduce((a, b) => a + b, 0)) / n;
}

/**
 * Counts how often each run of k characters occurs, overlaps included: "abab" with k = 2 gives
 * "ab" twice and "ba" once. A text shorter than k gives an empty map.
 */
function grams(chars: string[], k: number): Map<string, number> {
  const out = new Map<string, number>();
  for (let i = 0; i + k <= chars.length; i++) {
    const g = chars.slice(i, i + k).join("");
    out.set(g, (out.get(g) ?? 0) + 1);
  }
  return out;
}

/**
 * For an even number of values this takes the upper of the middle two, so [1, 2, 3, 4] gives 3,
 * unlike the median in timing.ts, which averages them. Sorting a copy leaves the caller's samples
 * in their order.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Takes a function rather than a promise so that the clock starts before the work does. The result
 * is in seconds, and a rejection passes through without yielding a sample.
 */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return (performance.now() - started) / 1000;
}

/** Peak resident memory of a process, MiB, while it runs. */
function peakRss(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  // VmHWM is Linux's high-water mark of resident memory, so one late reading covers the process's
  // life so far. The status file exists only while the process does. 524288 kB comes out as 512
  // MiB.
  const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return kb === undefined ? undefined : Number(kb) / 1024;
}

/**
 * Both engines are measured in turn, then scored, and the report is collected in `lines` and
 * printed at the end, so a failure on the way prints the error and no partial figures.
 */
async function main(): Promise<void> {
  const texts = sentences(count);
  const dataDir = mkdtempSync(join(tmpdir(), "lumacue-bench-translation-"));
  // The trim and `||` together make a variable that is set but blank fall back to the default too;
  // `??` would keep the empty name.
  const modelName = process.env.LUMACUE_CLOUD_TRANSLATION_MODEL?.trim() || "google-t5/t5-small";
  // Quiet: the log would measure the console.
  setLogSink(() => {});
  // The thread count is repeated as plain text in the report's last line, so the two have to
  // change together.
  const model = createTranslationModelEngine({ model: modelName, threads: 2 });
  const apertium = createApertiumEngine();
  // The server gets the same engine objects that are called directly later on, so the two timings
  // differ by the road to the engine and not by the engine. Port 0 lets the system pick a free
  // port.
  const server = createCloudServer(
    loadCloudSettings({
      LUMACUE_DATA_DIR: dataDir,
      LUMACUE_CLOUD_HOST: "127.0.0.1",
      LUMACUE_CLOUD_PORT: "0",
    }),
    { speech: [], translation: [model, apertium] },
  );
  try {
    // The address is known only once the server listens, because the port is chosen then.
    const url = `${await server.listen()}/getTranslationFromText`;
    await server.catalog.ready;
    if (model.problem) throw new Error(`the model ${modelName} can't be had: ${model.problem}`);
    // Serialising the track and parsing the answer both happen inside this function, so they count
    // towards the cloud's time.
    const viaCloud = async (track: string[], lang: string) => {
      const res = await fetch(url, {
        method: "POST",
        headers: { Accept: "application/json", "Content-Type": "application/json" },
        body: JSON.stringify({
          text: track,
          lang,
          device_id: "bench",
          app_version: "bench",
          primarySubLang: "en-US",
        }),
      });
      // Throwing here keeps a quick refusal from being recorded as a fast translation.
      if (res.status !== 200) throw new Error(`the cloud answered ${res.status}: ${await res.text()}`);
      return (await res.json()) as string[];
    };
    const lines: string[] = [];
    const sideBySide = async (engine: TranslationEngine, lang: string) => {
      // Once each before timing: the engine's first start, and the same answer both ways.
      const [cloud, direct] = [await viaCloud(texts, lang), await engine.translate(texts, "en", lang)];
      // The comparison is text by text, so it relies on the engine giving the same output for the
      // same input.
      if (cloud.length !== count || cloud.some((t, i) => t !== direct[i])) {
        throw new Error(`the cloud and ${engine.name} did not give the same translation`);
      }
      const cloudSeconds: number[] = [];
      const directSeconds: number[] = [];
      // Direct and cloud runs alternate within each round, so a slow drift in the machine's load
      // touches both medians alike.
      for (let r = 0; r < rounds; r++) {
        directSeconds.push(await timed(() => engine.translate(texts, "en", lang)));
        cloudSeconds.push(await timed(() => viaCloud(texts, lang)));
      }
      // With 200 subtitles, medians of c = 4 s and d = 3.2 s are reported as 50.0 and 62.5
      // subtitles/s, and a cloud / direct time of 1.25.
      const [c, d] = [median(cloudSeconds), median(directSeconds)];
      const shortSeconds: number[] = [];
      for (let r = 0; r < rounds; r++) {
        shortSeconds.push(await timed(() => viaCloud(texts.slice(0, SHORT_TRACK), lang)));
      }
      const short = median(shortSeconds);
      lines.push(
        `${engine.name === "model" ? `${modelName} (model)` : engine.name}, English into ${lang}, ${count} subtitles, median of ${rounds}:`,
        `  through the cloud:   ${(count / c).toFixed(1)} subtitles/s (${(c * 1000).toFixed(0)} ms)`,
        `  engine directly:     ${(count / d).toFixed(1)} subtitles/s (${(d * 1000).toFixed(0)} ms)`,
        `  cloud / direct time: ${(c / d).toFixed(2)}`,
        `  ${SHORT_TRACK} subtitles through the cloud: ${short.toFixed(2)} s`,
        `  e.g. "${texts[0]}" -> "${cloud[0]}"`,
      );
    };
    // Awaited in turn, so one engine's runs are never timed while the other's are under way.
    await sideBySide(model, "de");
    await sideBySide(apertium, "es");

    // Keeps the order of REFERENCES, which chrF depends on to set each translation against its own
    // reference.
    const english = REFERENCES.map((r) => r.en);
    const score = async (hypotheses: Promise<string[]>, lang: "de" | "fr" | "es") =>
      chrF(
        await hypotheses,
        REFERENCES.map((r) => r[lang]),
      ).toFixed(1);
    // The arguments are evaluated in order, so each translation ends before the next starts, and
    // the worker's peak is read after the model's last one, while the server is still open.
    lines.push(
      `chrF (n = 6, β = 2) on ${REFERENCES.length} reference subtitles:`,
      `  ${modelName} into German:  ${await score(model.translate(english, "en", "de"), "de")}`,
      `  ${modelName} into French:  ${await score(model.translate(english, "en", "fr"), "fr")}`,
      `  apertium into Spanish:    ${await score(apertium.translate(english, "en", "es"), "es")}`,
      `  apertium into French (through Spanish): ${await score(translateAlongChain(apertium, english, ["en", "es", "fr"]), "fr")}`,
      `Model worker peak resident memory: ${peakRss(model.worker.pid)?.toFixed(0) ?? "?"} MiB`,
      `Cores this process may use: ${availableParallelism()}; the model worker runs 2 torch threads`,
    );
    setLogSink(undefined);
    for (const line of lines) console.log(line);
  } finally {
    // The server is closed before its data folder is deleted, and this happens after a failure as
    // well.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Only when run: the bounds' benchmark borrows its sentences.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // The silent sink may still be in place when main fails, so it is removed first. Setting
  // exitCode instead of calling process.exit lets pending output finish.
  main().catch((error: unknown) => {
    setLogSink(undefined);
    console.error(error);
    process.exitCode = 1;
  });
}
