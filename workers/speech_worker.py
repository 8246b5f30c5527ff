"""The cloud's speech worker: Whisper-class models on CTranslate2, loaded once, answering over stdin/stdout.

Requests come one JSON line each on stdin; a transcription's line is followed by exactly `bytes`
bytes of 16 kHz mono s16le PCM (one window of at most 30 s, cut by the cloud at a pause):

    {"id": 1, "op": "transcribe", "language": "en", "bytes": 320000}
    {"id": 1, "op": "cancel"}

Answers are one JSON line each on stdout, in the order the work finishes:

    {"ready": true, "model": "...", "models": {"en": "...", "*": "..."}, "languages": ["en", ...]}
    {"id": 1, "ok": true, "noSpeech": 0.01, "speech": 9.5, "languages": {"en": 0.99}, "words": [...]}
    {"id": 1, "ok": false, "error": "..."}

`speech` is the seconds of the window that the voice-activity gate took for speech, whatever the
model made of them. Everything meant for people (download and conversion progress, warnings) goes
to stderr.

The hub's `openai/whisper-*` weights are converted once to int8 into the model cache
(`<HF_HOME>/ctranslate2/`); a folder may name a converted model, or weights to convert.
"""

from __future__ import annotations

import argparse
import hashlib
import os
import shutil
import subprocess
import sys
import unicodedata
import zlib
from functools import partial

import numpy as np
from worker_lines import Cancelled, Requests, hub_folder, say, send

SAMPLE_RATE = 16_000
# Whisper's own figures: a window is silence when its no-speech probability passes the first and
# its text's average log-probability is below the second; a text that compresses better than the
# third is the model repeating itself, and is decoded again at the next temperature.
NO_SPEECH_THRESHOLD = 0.6
LOG_PROB_THRESHOLD = -1.0
COMPRESSION_RATIO_THRESHOLD = 2.4
TEMPERATURES = (0.0, 0.2, 0.4, 0.6, 0.8, 1.0)
SAMPLED_HYPOTHESES = 5
# English is decoded greedily (as good as a beam on it, and its speed goal is the tightest); the
# other languages with a beam of five, which mends a word in ten of espeak's Portuguese.
BEAM_SIZE = 5
# Below this peak level (dBFS) a window is silence and never reaches the model.
SILENCE_PEAK_DB = -45.0
# The voice-activity gate: a window with less speech than this (seconds) never reaches the model,
# and a word is kept only where it overlaps speech, widened by the pad on each side.
MIN_SPEECH_SECONDS = 0.25
SPEECH_PAD_SECONDS = 0.2
# A word of no length that starts this close to the last speech or after it is the model's
# invention piled where the speech ran out.
PILED_AT_END_SECONDS = 0.1
# How many language probabilities an answer carries.
TOP_LANGUAGES = 5
# A word's time is moved out of a silent stretch this long (seconds): the model's alignment can
# stretch a word over the pause beside it.
SILENT_STRETCH_SECONDS = 0.4
FRAME_SECONDS = 0.02
# Tokens a second of speech can need (a fast speaker of a language written a token a character;
# a script of several bytes a letter takes a token a byte), and a few for the special tokens: a
# model stuck repeating itself stops there, not at the model's 448.
TOKENS_PER_SECOND = 12
TOKENS_PER_SECOND_MULTIBYTE = 40
TOKENS_EXTRA = 20
MAX_TOKENS = 440
PREPEND_PUNCTUATIONS = "\"'“¿([{-"
APPEND_PUNCTUATIONS = "\"'.。,，!！?？:：”)]}、"
# The script a language is written in, where the model may write another for it (Hindi heard as
# Urdu): the Unicode names of its letters start with this.
SCRIPTS = {
    "hi": "DEVANAGARI",
    "mr": "DEVANAGARI",
    "ne": "DEVANAGARI",
    "bn": "BENGALI",
    "pa": "GURMUKHI",
    "gu": "GUJARATI",
    "ta": "TAMIL",
    "te": "TELUGU",
    "kn": "KANNADA",
    "ml": "MALAYALAM",
    "th": "THAI",
    "ru": "CYRILLIC",
    "uk": "CYRILLIC",
    "bg": "CYRILLIC",
    "ar": "ARABIC",
    "fa": "ARABIC",
    "ur": "ARABIC",
    "he": "HEBREW",
    "el": "GREEK",
    "ko": "HANGUL",
}
CONVERSION = "int8"


def compression_ratio(text: str) -> float:
    data = text.encode("utf-8")
    return len(data) / max(1, len(zlib.compress(data)))


def silent_frames(audio: np.ndarray) -> np.ndarray:
    """Which 20 ms frames are quiet, by the window's own levels (floor to speech)."""
    frame = int(SAMPLE_RATE * FRAME_SECONDS)
    count = len(audio) // frame
    if count == 0:
        return np.zeros(0, dtype=bool)
    frames = audio[: count * frame].reshape(count, frame)
    db = 10 * np.log10(np.mean(frames**2, axis=1) + 1e-10)
    floor, loud = np.percentile(db, 10), np.percentile(db, 90)
    return db < floor + 0.25 * (loud - floor)


def out_of_silence(words: list[dict], silent: np.ndarray) -> list[dict]:
    """Words moved off the long silent stretches the alignment stretched them over."""
    if len(silent) == 0:
        return words
    run = int(SILENT_STRETCH_SECONDS / FRAME_SECONDS)
    # Each frame's position in a silent stretch of at least `run` frames, else False.
    long_silent = np.zeros_like(silent)
    start = None
    for i, quiet in enumerate(list(silent) + [False]):
        if quiet and start is None:
            start = i
        elif not quiet and start is not None:
            if i - start >= run:
                long_silent[start:i] = True
            start = None

    def frame_of(t: float) -> int:
        return min(len(silent) - 1, max(0, int(t / FRAME_SECONDS)))

    for w in words:
        s, e = frame_of(w["start"]), frame_of(w["end"])
        while s < e and long_silent[s]:
            s += 1
        while e > s and long_silent[e]:
            e -= 1
        if s != frame_of(w["start"]):
            w["start"] = round(s * FRAME_SECONDS, 3)
        if e != frame_of(w["end"]):
            w["end"] = round((e + 1) * FRAME_SECONDS, 3)
        if w["end"] < w["start"]:
            w["end"] = w["start"]
    return words


def in_speech(words: list[dict], spans: list[tuple[float, float]]) -> list[dict]:
    """The words the voice-activity gate backs: over speech, and not piled after the last of it."""
    kept = []
    last_speech = spans[-1][1] if spans else 0.0
    for w in words:
        start, end = w["start"], max(w["end"], w["start"] + FRAME_SECONDS)
        if w["end"] <= w["start"] and start >= last_speech - PILED_AT_END_SECONDS:
            continue
        if any(start < b + SPEECH_PAD_SECONDS and end > a - SPEECH_PAD_SECONDS for a, b in spans):
            kept.append(w)
    return kept


def script_of(text: str) -> dict[str, int]:
    """How many letters of each script the text holds (by the first word of their Unicode names)."""
    counts: dict[str, int] = {}
    for ch in text:
        if not ch.isalpha():
            continue
        name = unicodedata.name(ch, "")
        script = name.split(" ", 1)[0] if name else "UNKNOWN"
        counts[script] = counts.get(script, 0) + 1
    return counts


def wrong_script(text: str, language: str) -> bool:
    """Whether fewer than half of the letters are of the script the language is written in."""
    wanted = SCRIPTS.get(language)
    if not wanted:
        return False
    counts = script_of(text)
    return counts.get(wanted, 0) * 2 < sum(counts.values())


class Model:
    """One converted model with its tokenizer and feature extractor."""

    def __init__(self, name: str, folder: str, threads: int) -> None:
        from faster_whisper import WhisperModel

        self.name = name
        self.whisper = WhisperModel(folder, device="cpu", compute_type=CONVERSION, cpu_threads=threads)
        self.languages = list(self.whisper.supported_languages)
        self._script_suppression: dict[str, list[int]] = {}

    def foreign_tokens(self, language: str) -> list[int]:
        """Tokens that hold letters of a script the language is not written in (once per language)."""
        if language not in self._script_suppression:
            wanted = SCRIPTS[language]
            byte_of = {ch: b for b, ch in byte_level_alphabet().items()}
            ids = []
            for token, token_id in self.whisper.hf_tokenizer.get_vocab().items():
                raw = bytes(byte_of[ch] for ch in token if ch in byte_of)
                # Latin too: a transliteration is not the language's writing.
                if len(raw) == len(token) and any(s != wanted for s in token_scripts(raw)):
                    ids.append(token_id)
            self._script_suppression[language] = ids
        return self._script_suppression[language]


def byte_level_alphabet() -> dict[int, str]:
    """The printable stand-in the byte-level vocabulary writes for each byte."""
    printable = list(range(ord("!"), ord("~") + 1)) + list(range(0xA1, 0xAD)) + list(range(0xAE, 0x100))
    table = {b: chr(b) for b in printable}
    extra = 0
    for b in range(256):
        if b not in table:
            table[b] = chr(256 + extra)
            extra += 1
    return table


def token_scripts(raw: bytes) -> set[str]:
    """The scripts a token's bytes can only belong to: its whole letters, and a letter it begins
    whose lead bytes already tell its block. Bytes that continue a letter begun before say nothing."""
    scripts = set(script_of(raw.decode("utf-8", errors="ignore"))) - {"DIGIT"}
    i = len(raw) - 1
    while i >= 0 and 0x80 <= raw[i] < 0xC0:
        i -= 1
    if i < 0 or raw[i] < 0xC0:
        return scripts
    lead = raw[i:]
    need = 2 if raw[i] < 0xE0 else 3 if raw[i] < 0xF0 else 4
    # A lead alone of a three- or four-byte letter could be many scripts'; with one more byte the
    # block is known to 64 letters, which share one script.
    if len(lead) < need and need - len(lead) == 1:
        completions = set()
        for last in range(0x80, 0xC0):
            completions |= set(script_of((lead + bytes([last])).decode("utf-8", errors="ignore")))
        if len(completions) == 1:
            scripts |= completions
    return scripts


class Recogniser:
    def __init__(self, models: dict[str, Model]) -> None:
        from faster_whisper.audio import pad_or_trim
        from faster_whisper.tokenizer import Tokenizer
        from faster_whisper.transcribe import (
            get_ctranslate2_storage,
            get_suppressed_tokens,
            merge_punctuations,
        )
        from faster_whisper.vad import VadOptions, get_speech_timestamps

        self.models = models
        self.pad_or_trim = pad_or_trim
        self.tokenizer_of = Tokenizer
        self.storage = get_ctranslate2_storage
        self.suppressed = get_suppressed_tokens
        self.merge_punctuations = merge_punctuations
        self.speech_spans = get_speech_timestamps
        # Pauses of half a second part speech spans; a short word still counts.
        self.vad_options = VadOptions(min_silence_duration_ms=500, speech_pad_ms=0)

    def model_for(self, language: str | None) -> Model:
        return self.models.get(language or "", self.models["*"])

    def gate(self, audio: np.ndarray) -> list[tuple[float, float]]:
        spans = self.speech_spans(audio, self.vad_options, sampling_rate=SAMPLE_RATE)
        return [(s["start"] / SAMPLE_RATE, s["end"] / SAMPLE_RATE) for s in spans]

    def decode(
        self, model: Model, encoder_output, tokenizer, max_new: int, suppress: list[int], stop, beam: int
    ):
        """Greedy first, then sampled at rising temperatures while the text loops or is unlikely."""
        # Text only: in timestamp mode the model may close a window at its first long pause and
        # leave the rest unheard; the words' times come from the alignment either way.
        prompt = [*tokenizer.sot_sequence, tokenizer.no_timestamps]
        tried = []
        for temperature in TEMPERATURES:
            if stop():
                raise Cancelled()
            sampling = (
                {"beam_size": beam}
                if temperature == 0
                else {
                    "beam_size": 1,
                    "num_hypotheses": SAMPLED_HYPOTHESES,
                    "sampling_topk": 0,
                    "sampling_temperature": temperature,
                }
            )
            result = model.whisper.model.generate(
                encoder_output,
                [prompt],
                max_length=len(prompt) + max_new,
                return_scores=True,
                return_no_speech_prob=True,
                suppress_blank=True,
                suppress_tokens=suppress,
                **sampling,
            )[0]
            if stop():
                raise Cancelled()
            tokens = result.sequences_ids[0]
            avg_logprob = result.scores[0] * len(tokens) / (len(tokens) + 1)
            ratio = compression_ratio(tokenizer.decode([t for t in tokens if t < tokenizer.eot]).strip())
            decoded = (result, tokens, avg_logprob, ratio)
            unlikely = avg_logprob < LOG_PROB_THRESHOLD
            silence = result.no_speech_prob > NO_SPEECH_THRESHOLD and unlikely
            if silence or not (ratio > COMPRESSION_RATIO_THRESHOLD or unlikely):
                return decoded
            tried.append(decoded)
        # Nothing passed: the likeliest text that does not loop, else the likeliest of all.
        unlooped = [d for d in tried if d[3] <= COMPRESSION_RATIO_THRESHOLD]
        return max(unlooped or tried, key=lambda d: d[2])

    def transcribe(self, pcm: bytes, language: str | None, stop) -> dict:
        audio = np.frombuffer(pcm, dtype="<i2").astype(np.float32) / 32768.0
        peak = float(np.max(np.abs(audio))) if len(audio) else 0.0
        seconds = round(len(audio) / SAMPLE_RATE, 3)
        if peak <= 10 ** (SILENCE_PEAK_DB / 20):
            return {"noSpeech": 1.0, "speech": 0, "languages": {}, "words": [], "trailingSilence": seconds}
        silent = silent_frames(audio)
        # Where the audio was cut while someone spoke, no sentence ended there.
        trailing = 0
        while trailing < len(silent) and silent[len(silent) - 1 - trailing]:
            trailing += 1
        spans = self.gate(audio)
        speech = round(sum(b - a for a, b in spans), 3)
        heard = {
            "trailingSilence": round(trailing * FRAME_SECONDS, 3),
            "speech": speech,
            "noSpeech": 1.0,
            "languages": {},
            "words": [],
        }
        if speech < MIN_SPEECH_SECONDS or stop():
            return heard

        model = self.model_for(language)
        whisper = model.whisper
        features = whisper.feature_extractor(audio)
        frames = min(features.shape[-1] - 1, whisper.feature_extractor.nb_max_frames)
        segment = self.pad_or_trim(features[:, :frames])
        # One pass of the encoder serves the language, the decoding and the alignment.
        encoder_output = whisper.model.encode(self.storage(segment[np.newaxis]))
        if stop():
            raise Cancelled()
        if whisper.model.is_multilingual:
            top = whisper.model.detect_language(encoder_output)[0][:TOP_LANGUAGES]
            heard["languages"] = {token[2:-2]: round(float(p), 4) for token, p in top}
        tokenizer = self.tokenizer_of(
            whisper.hf_tokenizer,
            whisper.model.is_multilingual,
            task="transcribe",
            language=language if language in model.languages else "en",
        )
        rate = (
            TOKENS_PER_SECOND_MULTIBYTE
            if language in SCRIPTS or language in ("ja", "zh", "yue")
            else TOKENS_PER_SECOND
        )
        max_new = min(MAX_TOKENS, int(TOKENS_EXTRA + rate * seconds))
        suppress = list(self.suppressed(tokenizer, [-1]))
        beam = 1 if language == "en" else BEAM_SIZE
        result, tokens, avg_logprob, ratio = self.decode(
            model, encoder_output, tokenizer, max_new, suppress, stop, beam
        )
        heard["noSpeech"] = round(float(result.no_speech_prob), 4)
        if result.no_speech_prob > NO_SPEECH_THRESHOLD and avg_logprob < LOG_PROB_THRESHOLD:
            return heard
        text_tokens = [t for t in tokens if t < tokenizer.eot]
        if language and wrong_script(tokenizer.decode(text_tokens), language):
            # The model wrote the language in another's script: held to its own, it writes it again.
            suppress = sorted(set(suppress) | set(model.foreign_tokens(language)))
            result, tokens, avg_logprob, ratio = self.decode(
                model, encoder_output, tokenizer, max_new, suppress, stop, beam
            )
            text_tokens = [t for t in tokens if t < tokenizer.eot]
            if wrong_script(tokenizer.decode(text_tokens), language):
                say(f"speech worker: a window the model could not write in {language}'s script was dropped")
                return heard
        if ratio > COMPRESSION_RATIO_THRESHOLD:
            # At every temperature the model looped: what it heard can't be told from what it made up.
            say("speech worker: a window that the model repeated itself on at every temperature was dropped")
            return heard
        if not text_tokens:
            return heard
        alignment = whisper.find_alignment(tokenizer, [text_tokens], encoder_output, frames)[0]
        self.merge_punctuations(alignment, PREPEND_PUNCTUATIONS, APPEND_PUNCTUATIONS)
        words = [
            {"start": round(float(a["start"]), 3), "end": round(float(a["end"]), 3), "text": a["word"]}
            for a in alignment
            # A letter cut between tokens the model never finished is no word.
            if a["word"].strip() and "\ufffd" not in a["word"]
        ]
        words = in_speech(words, spans)
        heard["words"] = out_of_silence(words, silent)
        return heard


def release_free_memory() -> None:
    try:
        import ctypes

        ctypes.CDLL("libc.so.6").malloc_trim(0)
    except (OSError, AttributeError):
        pass


def cache_root() -> str:
    from huggingface_hub import constants

    return os.path.join(constants.HF_HOME, "ctranslate2")


def weights_folder(model_name: str) -> str:
    """The model's weights: a folder the user named, or the hub's copy, downloaded on first use."""
    return model_name if os.path.isdir(model_name) else hub_folder(model_name, "speech worker")


CONVERT = """
import sys
from ctranslate2.converters import TransformersConverter
TransformersConverter(sys.argv[1], copy_files=["tokenizer.json", "preprocessor_config.json"]).convert(
    sys.argv[2], quantization=sys.argv[3]
)
"""


def converted(model_name: str) -> str:
    """A CTranslate2 folder of the model, converted once into the cache (and reused after)."""
    if os.path.isfile(os.path.join(model_name, "model.bin")):
        return model_name
    source = weights_folder(model_name)
    if not any(f.endswith(".safetensors") for f in os.listdir(source)):
        raise RuntimeError(f"{model_name} holds no safetensors weights to convert")
    # Keyed by what was converted: the hub's revision folder, or the user's folder's real path.
    key = hashlib.sha256(os.path.realpath(source).encode()).hexdigest()[:12]
    label = (
        os.path.basename(model_name.rstrip("/"))
        if os.path.isdir(model_name)
        else model_name.replace("/", "--")
    )
    target = os.path.join(cache_root(), f"{label}-{key}-{CONVERSION}")
    if os.path.isfile(os.path.join(target, "model.bin")):
        return target
    from filelock import FileLock

    os.makedirs(cache_root(), exist_ok=True)
    # Several clouds may start at once: one converts, the others wait and read its folder.
    with FileLock(target + ".lock"):
        if os.path.isfile(os.path.join(target, "model.bin")):
            return target
        say(f"speech worker: converting {model_name} to {CONVERSION} for the speech runtime (once)")
        partial_dir = f"{target}.partial-{os.getpid()}"
        shutil.rmtree(partial_dir, ignore_errors=True)
        # In a process of its own: the conversion needs torch, which the runtime then never holds.
        done = subprocess.run(
            [sys.executable, "-c", CONVERT, source, partial_dir, CONVERSION],
            stdout=sys.stderr,
            stderr=subprocess.PIPE,
            text=True,
            check=False,
        )
        if done.returncode != 0:
            shutil.rmtree(partial_dir, ignore_errors=True)
            tail = " | ".join(done.stderr.strip().splitlines()[-3:])
            raise RuntimeError(f"converting {model_name} failed: {tail}")
        os.rename(partial_dir, target)
        say(f"speech worker: {model_name} converted into {target}")
    return target


def main() -> int:
    parser = argparse.ArgumentParser(description=__doc__.splitlines()[0])
    parser.add_argument("--model", required=True, help="the model for every language: a hub name or a folder")
    parser.add_argument("--english-model", help="the model for English, when it differs")
    parser.add_argument("--threads", type=int, default=2, help="the runtime's threads")
    args = parser.parse_args()

    # Spinning threads steal a busy machine's cores from everyone else; idle ones should sleep.
    os.environ.setdefault("OMP_WAIT_POLICY", "PASSIVE")
    names = {"*": args.model}
    if args.english_model and args.english_model != args.model:
        names["en"] = args.english_model
    try:
        models = {}
        for key, name in names.items():
            models[key] = Model(name, converted(name), max(1, args.threads))
            # Loading leaves the file's read buffers free but held; handing them back before the
            # next model loads keeps the worker's peak near what it holds.
            release_free_memory()
        recogniser = Recogniser(models)
    except Exception as err:  # noqa: BLE001 - the cloud shows why the model can't be had
        send({"ready": False, "error": f"{type(err).__name__}: {err}"})
        return 1
    languages = sorted(set().union(*(m.languages for m in models.values())))
    send({"ready": True, "model": args.model, "models": names, "languages": languages})

    requests = Requests("speech worker")
    while True:
        request = requests.work.get()
        if request is None:
            return 0
        request_id = int(request["id"])
        try:
            if requests.is_cancelled(request_id):
                raise Cancelled()
            answer = recogniser.transcribe(
                request["payload"], request.get("language"), partial(requests.is_cancelled, request_id)
            )
            send({"id": request_id, "ok": True, **answer})
        except Cancelled:
            send({"id": request_id, "ok": False, "cancelled": True, "error": "cancelled"})
        except Exception as err:  # noqa: BLE001 - one bad window fails its request, not the worker
            send({"id": request_id, "ok": False, "error": f"{type(err).__name__}: {err}"})
        finally:
            requests.forget(request_id)


if __name__ == "__main__":
    sys.exit(main())
