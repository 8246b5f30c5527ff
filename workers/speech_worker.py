"""The cloud's speech worker: one Whisper-class model, loaded once, answering over stdin/stdout.

Requests come one JSON line each on stdin; a transcription's line is followed by exactly `bytes`
bytes of 16 kHz mono s16le PCM (one window of at most 30 s, cut by the cloud at a pause):

    {"id": 1, "op": "transcribe", "language": "en", "bytes": 320000}
    {"id": 1, "op": "cancel"}

Answers are one JSON line each on stdout, in the order the work finishes:

    {"ready": true, "model": "...", "languages": ["en", ...]}
    {"id": 1, "ok": true, "noSpeech": 0.01, "languages": {"en": 0.99}, "words": [...]}
    {"id": 1, "ok": false, "error": "..."}

Everything meant for people (download progress, warnings) goes to stderr.
"""

from __future__ import annotations

import argparse
import json
import os
import queue
import sys
import threading
import warnings
import zlib
from functools import partial

import numpy as np

SAMPLE_RATE = 16_000
# Whisper's own figures: a window whose no-speech probability passes this holds no speech, and a
# text that compresses better than this is the model repeating itself.
NO_SPEECH_THRESHOLD = 0.6
COMPRESSION_RATIO_THRESHOLD = 2.4
# Below this peak level (dBFS) a window is silence and never reaches the model.
SILENCE_PEAK_DB = -45.0
# How many language probabilities an answer carries.
TOP_LANGUAGES = 5
# A word's time is moved out of a silent stretch this long (seconds): the model's alignment can
# stretch a word over the pause beside it.
SILENT_STRETCH_SECONDS = 0.4
FRAME_SECONDS = 0.02
# Tokens a second of speech can need (a fast speaker of a language written a token a character),
# and a few for the special tokens: a model stuck repeating itself stops there, not at 448.
TOKENS_PER_SECOND = 12
TOKENS_EXTRA = 20

_out_lock = threading.Lock()


def send(message: dict) -> None:
    line = json.dumps(message, ensure_ascii=False)
    with _out_lock:
        sys.stdout.write(line + "\n")
        sys.stdout.flush()


def say(text: str) -> None:
    sys.stderr.write(text + "\n")
    sys.stderr.flush()


class Cancelled(Exception):
    pass


class Requests:
    """Reads stdin on its own thread, so that a cancel is seen while a window is being decoded."""

    def __init__(self) -> None:
        self.work: queue.Queue[dict | None] = queue.Queue()
        self.cancelled: set[int] = set()
        self._lock = threading.Lock()
        threading.Thread(target=self._read, daemon=True).start()

    def is_cancelled(self, request_id: int) -> bool:
        with self._lock:
            return request_id in self.cancelled

    def forget(self, request_id: int) -> None:
        with self._lock:
            self.cancelled.discard(request_id)

    def _read(self) -> None:
        stdin = sys.stdin.buffer
        while True:
            line = stdin.readline()
            if not line:
                break
            try:
                request = json.loads(line)
            except ValueError:
                say("speech worker: a request line that is not JSON was ignored")
                continue
            if request.get("op") == "cancel":
                with self._lock:
                    self.cancelled.add(int(request["id"]))
                continue
            size = int(request.get("bytes", 0))
            payload = stdin.read(size) if size > 0 else b""
            if len(payload) < size:
                break
            request["pcm"] = payload
            self.work.put(request)
        # The cloud closed the pipe: finish nothing more.
        self.work.put(None)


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


class Recogniser:
    def __init__(self, model_name: str) -> None:
        import torch
        from transformers import StoppingCriteria, pipeline

        self.torch = torch
        self.stopping_base = StoppingCriteria
        self.asr = pipeline("automatic-speech-recognition", model=model_name, device="cpu")
        self.model = self.asr.model.eval()
        self.processor = self.asr.feature_extractor
        config = self.model.generation_config
        self.language_tokens = {code.strip("<|>"): token for code, token in config.lang_to_id.items()}
        self.language_ids = torch.tensor(list(self.language_tokens.values()))
        self.language_codes = list(self.language_tokens.keys())
        vocab = self.asr.tokenizer.get_vocab()
        no_speech = "<|nospeech|>" if "<|nospeech|>" in vocab else "<|nocaptions|>"
        self.no_speech_id = vocab[no_speech]
        self.start_id = config.decoder_start_token_id

    def heard(self, audio: np.ndarray) -> tuple[float, dict[str, float]]:
        """The window's no-speech probability and its likeliest languages, from one decoder step."""
        torch = self.torch
        features = self.processor(audio, sampling_rate=SAMPLE_RATE, return_tensors="pt").input_features
        with torch.no_grad():
            logits = self.model(
                input_features=features, decoder_input_ids=torch.tensor([[self.start_id]])
            ).logits[0, -1]
        no_speech = float(logits.softmax(-1)[self.no_speech_id])
        languages = logits[self.language_ids].softmax(-1)
        top = languages.topk(min(TOP_LANGUAGES, len(self.language_codes)))
        pairs = zip(top.values, top.indices, strict=True)
        return no_speech, {self.language_codes[int(i)]: round(float(p), 4) for p, i in pairs}

    def words(self, audio: np.ndarray, language: str | None, stop, silent: np.ndarray) -> list[dict]:
        torch = self.torch

        class StopWhenCancelled(self.stopping_base):
            def __call__(self, input_ids, scores, **kwargs):
                return torch.full((input_ids.shape[0],), stop(), dtype=torch.bool)

        seconds = len(audio) / SAMPLE_RATE
        kwargs = {
            "task": "transcribe",
            "stopping_criteria": [StopWhenCancelled()],
            "max_new_tokens": int(TOKENS_EXTRA + TOKENS_PER_SECOND * seconds),
        }
        if language:
            kwargs["language"] = language
        out = self.asr(
            {"raw": audio, "sampling_rate": SAMPLE_RATE},
            return_timestamps="word",
            generate_kwargs=kwargs,
        )
        if stop():
            raise Cancelled()
        text = out.get("text", "")
        if compression_ratio(text) > COMPRESSION_RATIO_THRESHOLD:
            # The model looped on one phrase: what it heard can't be told from what it made up.
            say("speech worker: a window that the model repeated itself on was dropped")
            return []
        words = []
        for chunk in out.get("chunks", []):
            start, end = chunk.get("timestamp", (None, None))
            word = chunk.get("text", "")
            if start is None or not word.strip():
                continue
            end = start if end is None else end
            words.append({"start": round(float(start), 3), "end": round(float(end), 3), "text": word})
        return out_of_silence(words, silent)

    def transcribe(self, pcm: bytes, language: str | None, stop) -> dict:
        audio = np.frombuffer(pcm, dtype="<i2").astype(np.float32) / 32768.0
        peak = float(np.max(np.abs(audio))) if len(audio) else 0.0
        seconds = round(len(audio) / SAMPLE_RATE, 3)
        if peak <= 10 ** (SILENCE_PEAK_DB / 20):
            return {"noSpeech": 1.0, "languages": {}, "words": [], "trailingSilence": seconds}
        silent = silent_frames(audio)
        # Where the audio was cut while someone spoke, no sentence ended there.
        trailing = 0
        while trailing < len(silent) and silent[len(silent) - 1 - trailing]:
            trailing += 1
        heard = {"trailingSilence": round(trailing * FRAME_SECONDS, 3)}
        no_speech, languages = self.heard(audio)
        heard.update(noSpeech=round(no_speech, 4), languages=languages, words=[])
        if no_speech > NO_SPEECH_THRESHOLD or stop():
            return heard
        heard["words"] = self.words(audio, language, stop, silent)
        return heard


def fetch(model_name: str) -> str:
    """The model's folder: a folder the user named, or the hub's copy, downloaded on first use."""
    if os.path.isdir(model_name):
        return model_name
    from huggingface_hub import snapshot_download

    patterns = ["*.json", "*.safetensors", "*.txt", "*.model"]
    try:
        return snapshot_download(model_name, allow_patterns=patterns, local_files_only=True)
    except Exception:  # noqa: BLE001 - not in the cache yet, whatever the hub library calls that
        pass
    say(f"speech worker: downloading {model_name} into the model cache (once; later starts read it there)")
    return snapshot_download(model_name, allow_patterns=patterns)


def main() -> int:
    parser = argparse.ArgumentParser(description=__doc__.splitlines()[0])
    parser.add_argument("--model", required=True, help="a model's name on the hub, or a folder")
    parser.add_argument("--threads", type=int, default=0, help="torch threads (0: the cores)")
    args = parser.parse_args()

    try:
        import torch
        from transformers.utils import logging as model_logging

        # The model library's deprecation notes and load bars say nothing to a user; the hub's
        # download progress stays.
        model_logging.set_verbosity_error()
        model_logging.disable_progress_bar()
        warnings.filterwarnings("ignore", category=UserWarning)
        if args.threads > 0:
            torch.set_num_threads(args.threads)
        recogniser = Recogniser(fetch(args.model))
    except Exception as err:  # noqa: BLE001 - the cloud shows why the model can't be had
        send({"ready": False, "error": f"{type(err).__name__}: {err}"})
        return 1
    send({"ready": True, "model": args.model, "languages": recogniser.language_codes})

    requests = Requests()
    while True:
        request = requests.work.get()
        if request is None:
            return 0
        request_id = int(request["id"])
        try:
            if requests.is_cancelled(request_id):
                raise Cancelled()
            answer = recogniser.transcribe(
                request["pcm"], request.get("language"), partial(requests.is_cancelled, request_id)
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
