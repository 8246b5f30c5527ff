"""Makes a tiny many-to-many translation model in a folder: M2M100's layout with random weights.

    python test/make_tiny_m2m100.py FOLDER

It translates nothing; it is there to show how the cloud drives such a model (the source language
on the tokenizer, the target's token forced first, batches, caps on an answer's length). Its
vocabulary is a SentencePiece model trained here on a few lines; its positions are few, so that a
long subtitle passes what it reads.
"""

from __future__ import annotations

import json
import os
import sys
import tempfile

LINES = [
    "The market opens early and the bakers are already busy with bread.",
    "We talked about the plan for next week this morning.",
    "My sister lives in a small house near the river.",
    "Der Markt öffnet früh und die Bäcker sind schon beschäftigt.",
    "El mercado abre temprano y los panaderos ya están ocupados.",
    "Le marché ouvre tôt et les boulangers sont déjà occupés.",
    "Good morning everyone, and thank you for coming today.",
]
# Fewer positions than the tokenizer's own limit: what the model reads is bounded by them.
POSITIONS = 64


def main() -> int:
    import sentencepiece
    import torch
    from transformers import M2M100Config, M2M100ForConditionalGeneration, M2M100Tokenizer

    folder = sys.argv[1]
    os.makedirs(folder, exist_ok=True)
    with tempfile.TemporaryDirectory() as scratch:
        corpus = os.path.join(scratch, "lines.txt")
        with open(corpus, "w", encoding="utf-8") as f:
            f.write("\n".join(LINES * 4) + "\n")
        prefix = os.path.join(scratch, "spm")
        sentencepiece.SentencePieceTrainer.train(
            input=corpus,
            model_prefix=prefix,
            vocab_size=120,
            model_type="bpe",
            character_coverage=1.0,
            minloglevel=2,
        )
        # Fairseq's dictionary: its four specials first, then the pieces.
        processor = sentencepiece.SentencePieceProcessor(model_file=f"{prefix}.model")
        vocab = {"<s>": 0, "<pad>": 1, "</s>": 2, "<unk>": 3}
        for i in range(processor.get_piece_size()):
            piece = processor.id_to_piece(i)
            if piece not in ("<unk>", "<s>", "</s>"):
                vocab.setdefault(piece, len(vocab))
        vocab_file = os.path.join(scratch, "vocab.json")
        with open(vocab_file, "w", encoding="utf-8") as f:
            json.dump(vocab, f, ensure_ascii=False)
        tokenizer = M2M100Tokenizer(vocab_file, f"{prefix}.model")
        tokenizer.save_pretrained(folder)

    torch.manual_seed(0)
    config = M2M100Config(
        # The pieces, then a token for each of its languages and its few made-up words.
        vocab_size=max(tokenizer.lang_code_to_id.values()) + 1 + tokenizer.num_madeup_words,
        d_model=16,
        encoder_layers=1,
        decoder_layers=1,
        encoder_attention_heads=2,
        decoder_attention_heads=2,
        encoder_ffn_dim=32,
        decoder_ffn_dim=32,
        max_position_embeddings=POSITIONS,
        pad_token_id=1,
        bos_token_id=0,
        eos_token_id=2,
        decoder_start_token_id=2,
    )
    M2M100ForConditionalGeneration(config).save_pretrained(folder, safe_serialization=True)
    print(folder)
    return 0


if __name__ == "__main__":
    sys.exit(main())
