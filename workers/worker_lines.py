"""What the model workers share: their JSON lines over stdin and stdout, and the hub's weights.

A request is one JSON line on stdin, followed by exactly `bytes` bytes of payload when it says so;
`{"id": N, "op": "cancel"}` cancels request N. Answers are JSON lines on stdout; whatever is meant
for people goes to stderr.
"""

from __future__ import annotations

import json
import os
import queue
import sys
import threading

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
    """Reads stdin on its own thread, so that a cancel is seen while a request is being worked on."""

    def __init__(self, label: str) -> None:
        self.label = label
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
                if not isinstance(request, dict):
                    raise ValueError("not an object")
            except ValueError:
                say(f"{self.label}: a request line that is not a JSON object was ignored")
                continue
            if request.get("op") == "cancel":
                request_id = request.get("id")
                if isinstance(request_id, int):
                    with self._lock:
                        self.cancelled.add(request_id)
                else:
                    say(f"{self.label}: a cancel without a request id was ignored")
                continue
            size = request.get("bytes", 0)
            if not isinstance(size, int) or size < 0 or not isinstance(request.get("id"), int):
                # Where the payload ends can't be told: the next line may be its middle. Stop, and
                # the cloud starts a new worker for what comes next.
                say(f"{self.label}: a request without a usable id or length; reading no more")
                break
            payload = stdin.read(size) if size > 0 else b""
            if len(payload) < size:
                break
            request["payload"] = payload
            self.work.put(request)
        # The cloud closed the pipe, or the framing is lost: finish nothing more.
        self.work.put(None)


def first_lines(err: Exception) -> str:
    lines = [line.strip() for line in str(err).splitlines() if line.strip()]
    return " ".join(lines[:2]) or type(err).__name__


def hub_folder(model_name: str, label: str) -> str:
    """The hub's copy of a model, downloaded on first use: configs, vocabularies and safetensors
    weights only (a pickled checkpoint can run code when it is read)."""
    from huggingface_hub import snapshot_download

    patterns = ["*.json", "*.safetensors", "*.txt", "*.model"]
    try:
        folder = snapshot_download(model_name, allow_patterns=patterns, local_files_only=True)
        # A snapshot holding some files only (a config fetched alone) is not the model yet.
        if any(f.endswith(".safetensors") for f in os.listdir(folder)):
            return folder
    except Exception:  # noqa: BLE001 - not in the cache yet, whatever the hub library calls that
        pass
    say(f"{label}: downloading {model_name} into the model cache (once; later starts read it there)")
    try:
        return snapshot_download(model_name, allow_patterns=patterns)
    except Exception as err:  # noqa: BLE001 - the hub's refusal, said plainly
        raise RuntimeError(f"{model_name} could not be downloaded: {first_lines(err)}") from None
