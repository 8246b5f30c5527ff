"""The cloud's translation worker: one sequence-to-sequence model, loaded once, answering over stdin/stdout.

Requests come one JSON line each on stdin. `texts` are single subtitle lines, already freed of what
the model must not touch; `source` and `target` are the model's own language codes, as the ready
line lists them:

    {"id": 1, "op": "translate", "texts": ["Good morning.", "The bread is fresh."],
     "source": "en", "target": "de"}
    {"id": 1, "op": "cancel"}

Answers are one JSON line each on stdout, in the order the work finishes:

    {"ready": true, "model": "...", "family": "many-to-many", "codes": "m2m100",
     "languages": ["af", ...], "maxLength": 1024}
    {"id": 1, "ok": true, "texts": ["Guten Morgen.", "Das Brot ist frisch."]}
    {"id": 1, "ok": false, "error": "..."}

Two families, told by the model's own config: many-to-many models (M2M100, NLLB), which take the
source language on the tokenizer and are made to start their answer with the target's language
token; and T5 text-to-text models, which read a task prefix and know English into German, French
and Romanian. Everything meant for people (download progress, warnings, one line per request)
goes to stderr.
"""

from __future__ import annotations

import argparse
import json
import os
import re
import sys
from functools import partial

from worker_lines import Cancelled, Requests, hub_folder, say, send

# Inputs of one generate call: a few subtitles pad to nearly the same length, and a cancel or the
# time budget is seen between batches as well as between tokens.
BATCH = 8
# An answer may have this many tokens per token of its input, and a few more: a translation is
# rarely twice its source's length, while a model stuck repeating itself stops within seconds.
TOKENS_OUT_PER_IN = 2
TOKENS_OUT_EXTRA = 16
# What a model reads at most when neither its tokenizer nor its config says.
FALLBACK_MAX_LENGTH = 512
# The pairs T5's translation task was trained on, by the names its prefixes use.
T5_LANGUAGES = {"en": "English", "de": "German", "fr": "French", "ro": "Romanian"}
T5_SOURCES = {"en"}
M2M100_TOKEN = re.compile(r"__([a-z]{2,3})__")
NLLB_TOKEN = re.compile(r"[a-z]{3}_[A-Z][a-z]{3}")


def family_of(config: dict, name: str) -> str:
    """The model's family by its own config, never by its name."""
    kind = config.get("model_type")
    architectures = config.get("architectures") or []
    if kind == "m2m_100" or "M2M100ForConditionalGeneration" in architectures:
        return "many-to-many"
    if kind == "t5" or "T5ForConditionalGeneration" in architectures:
        return "text-to-text"
    raise RuntimeError(
        f"{name} is a {kind or 'model of no stated type'}, neither a many-to-many translation model "
        "(M2M100, NLLB) nor a T5 text-to-text model"
    )


def weights_folder(model_name: str) -> str:
    """The model's files: a folder the user named, or the hub's copy, downloaded on first use."""
    folder = model_name if os.path.isdir(model_name) else hub_folder(model_name, "translation worker")
    files = os.listdir(folder)
    if "config.json" not in files:
        raise RuntimeError(f"{model_name} holds no config.json")
    if not any(f.endswith(".safetensors") for f in files):
        raise RuntimeError(f"{model_name} holds no safetensors weights")
    return folder


class RowLimits:
    """Stops each answer at its own length, and every answer at once when the request is cancelled."""

    def __init__(self, limits: list[int], stop) -> None:
        import torch

        self.limits = torch.tensor(limits)
        self.stop = stop

    def __call__(self, input_ids, scores, **kwargs):
        import torch

        if self.stop():
            return torch.ones(input_ids.shape[0], dtype=torch.bool)
        return input_ids.shape[1] >= self.limits


class Translator:
    def __init__(self, name: str, threads: int) -> None:
        import torch
        import transformers

        torch.set_num_threads(threads)
        torch.set_num_interop_threads(1)
        transformers.logging.set_verbosity_error()
        transformers.logging.disable_progress_bar()
        self.torch = torch
        folder = weights_folder(name)
        with open(os.path.join(folder, "config.json"), encoding="utf-8") as f:
            config = json.load(f)
        self.family = family_of(config, name)
        # A model folder runs no code of its own: no remote code, weights from safetensors only.
        self.tokenizer = transformers.AutoTokenizer.from_pretrained(folder, trust_remote_code=False)
        model_class = (
            transformers.M2M100ForConditionalGeneration
            if self.family == "many-to-many"
            else transformers.T5ForConditionalGeneration
        )
        self.model = model_class.from_pretrained(folder, use_safetensors=True)
        self.model.eval()
        self.max_length = self.longest_input(config)
        self.codes, self.languages = self.own_languages()
        # Never part of an answer, whether or not the tokenizer counts its language tokens as special.
        self.hidden = set(self.tokenizer.all_special_ids)
        if self.family == "many-to-many":
            self.hidden |= {
                self.tokenizer.convert_tokens_to_ids(self.language_token(c)) for c in self.languages
            }

    def longest_input(self, config: dict) -> int:
        # Tokenizers without a stated length answer a huge number; positions bound what a model reads.
        limits = [n for n in (self.tokenizer.model_max_length, config.get("max_position_embeddings")) if n]
        limits = [int(n) for n in limits if n < 1_000_000]
        return min(limits) if limits else FALLBACK_MAX_LENGTH

    def own_languages(self) -> tuple[str, list[str]]:
        """The codes the tokenizer itself has language tokens for, within the model's vocabulary."""
        if self.family == "text-to-text":
            return "t5", sorted(T5_LANGUAGES)
        tokenizer = self.tokenizer
        codes = "nllb" if type(tokenizer).__name__.startswith("Nllb") else "m2m100"
        pattern = NLLB_TOKEN if codes == "nllb" else M2M100_TOKEN
        # M2M100's tokenizer keeps its language tokens beside its vocabulary, NLLB's among them.
        tokens = set(tokenizer.get_vocab()) | set(getattr(tokenizer, "lang_token_to_id", {}))
        vocab_size = self.model.config.vocab_size
        found = []
        for token in tokens:
            match = pattern.fullmatch(token)
            token_id = tokenizer.convert_tokens_to_ids(token)
            if match and token_id != tokenizer.unk_token_id and token_id < vocab_size:
                found.append(match.group(1) if codes == "m2m100" else token)
        return codes, sorted(found)

    def language_token(self, code: str) -> str:
        return f"__{code}__" if self.codes == "m2m100" else code

    def translate(self, request_id: int, texts: list[str], source: str, target: str, stop) -> list[str]:
        for code in (source, target):
            if code not in self.languages:
                raise ValueError(f"the model has no language {code}")
        if self.family == "text-to-text" and (source not in T5_SOURCES or source == target):
            raise ValueError(f"the model does not translate {source} into {target}")
        tokenizer = self.tokenizer
        forced = None
        prefix = ""
        if self.family == "many-to-many":
            tokenizer.src_lang = source
            forced = tokenizer.convert_tokens_to_ids(self.language_token(target))
        else:
            prefix = f"translate {T5_LANGUAGES[source]} to {T5_LANGUAGES[target]}: "
        lengths = [len(tokenizer(t, add_special_tokens=False)["input_ids"]) for t in texts]
        caps = [min(self.max_length, TOKENS_OUT_PER_IN * n + TOKENS_OUT_EXTRA) for n in lengths]
        for i, text in enumerate(texts):
            full = len(tokenizer(prefix + text)["input_ids"])
            if full > self.max_length:
                say(
                    f"translation worker: warning: text {i} has {full} tokens; the model reads "
                    f"{self.max_length}, so the rest of it is cut"
                )
        # Texts of a length together pad the least; the answers go back to their places.
        order = sorted(range(len(texts)), key=lambda i: lengths[i])
        answers: list[str] = [""] * len(texts)
        # The answer starts after the decoder's start token and, for many-to-many, the language token.
        prompt = 1 if forced is None else 2
        made, first, source_token, batches = 0, None, None, 0
        for at in range(0, len(order), BATCH):
            if stop():
                raise Cancelled()
            rows = order[at : at + BATCH]
            inputs = tokenizer(
                [prefix + texts[i] for i in rows],
                return_tensors="pt",
                padding=True,
                truncation=True,
                max_length=self.max_length,
            )
            limits = RowLimits([prompt + caps[i] for i in rows], stop)
            with self.torch.inference_mode():
                out = self.model.generate(
                    **inputs,
                    forced_bos_token_id=forced,
                    max_new_tokens=prompt - 1 + max(caps[i] for i in rows),
                    num_beams=1,
                    do_sample=False,
                    stopping_criteria=[limits],
                )
            if stop():
                raise Cancelled()
            batches += 1
            if source_token is None and forced is not None:
                source_token = tokenizer.convert_ids_to_tokens(int(inputs["input_ids"][0][0]))
                first = tokenizer.convert_ids_to_tokens(int(out[0][1]))
            for j, i in enumerate(rows):
                kept = [t for t in out[j].tolist() if t not in self.hidden]
                answers[i] = tokenizer.decode(kept, skip_special_tokens=True).strip()
                made = max(made, self.answer_length(out[j]) - (prompt - 1))
        # One line a request: what was asked of the model and what it did, for the log.
        forcing = (
            f" (source token {source_token}, forced {self.language_token(target)}, made first {first})"
            if forced is not None
            else ""
        )
        say(
            f"translation worker: request {request_id}: {plural(len(texts), 'text')} "
            f"{source}>{target}{forcing} "
            f"in {plural(batches, 'batch')}; longest answer {made} tokens, at most {max(caps, default=0)}"
        )
        return answers

    def answer_length(self, sequence) -> int:
        """Tokens the model made after its start token, up to its end token or the padding after it."""
        tokens = sequence.tolist()[1:]
        end = self.model.generation_config.eos_token_id
        ends = set(end if isinstance(end, list) else [end]) | {self.tokenizer.pad_token_id}
        for n, token in enumerate(tokens):
            if token in ends:
                return n
        return len(tokens)


def plural(n: int, word: str) -> str:
    return f"{n} {word}" if n == 1 else f"{n} {word}{'es' if word.endswith('ch') else 's'}"


def main() -> int:
    parser = argparse.ArgumentParser(description=__doc__.splitlines()[0])
    parser.add_argument("--model", required=True, help="a hub name or a folder")
    parser.add_argument("--threads", type=int, default=2, help="torch's threads")
    args = parser.parse_args()

    # Spinning threads steal a busy machine's cores from everyone else; idle ones should sleep.
    os.environ.setdefault("OMP_WAIT_POLICY", "PASSIVE")
    try:
        translator = Translator(args.model, max(1, args.threads))
    except RuntimeError as err:
        # Our own words for why: the hub refused, the folder is unsafe or of another kind.
        send({"ready": False, "error": str(err)})
        return 1
    except Exception as err:  # noqa: BLE001 - the cloud shows why the model can't be had
        send({"ready": False, "error": f"{type(err).__name__}: {err}"})
        return 1
    send(
        {
            "ready": True,
            "model": args.model,
            "family": translator.family,
            "codes": translator.codes,
            "languages": translator.languages,
            "maxLength": translator.max_length,
        }
    )

    requests = Requests("translation worker")
    while True:
        request = requests.work.get()
        if request is None:
            return 0
        request_id = int(request["id"])
        try:
            texts = [str(t) for t in request.get("texts", [])]
            stop = partial(requests.is_cancelled, request_id)
            if stop():
                raise Cancelled()
            answers = translator.translate(
                request_id, texts, str(request.get("source")), str(request.get("target")), stop
            )
            send({"id": request_id, "ok": True, "texts": answers})
        except Cancelled:
            say(f"translation worker: request {request_id} cancelled")
            send({"id": request_id, "ok": False, "cancelled": True, "error": "cancelled"})
        except Exception as err:  # noqa: BLE001 - one bad request fails, not the worker
            send({"id": request_id, "ok": False, "error": f"{type(err).__name__}: {err}"})
        finally:
            requests.forget(request_id)


if __name__ == "__main__":
    sys.exit(main())
