#!/usr/bin/env python3
"""Quantises the trained network and writes data/tevna-gesture-model.js.

    /usr/bin/python3 tools/gesture-net/export.py                 # out/model.pt -> data/tevna-gesture-model.js
    /usr/bin/python3 tools/gesture-net/export.py --check FILE    # only compare FILE's network with the corpus

Every tensor becomes int8: matrices with one scale per row (`rs`), vectors with one scale (`sc`).
The file carries reference inputs (the corpus's reference sentences: features and style) and the
outputs PyTorch computes for them with the DEQUANTISED weights, which the page's inference must
reproduce. Also prints how the network's output compares with the corpus on the validation split:
per channel its mean, spread and frame-to-frame step next to the corpus's, and the training loss
of the network next to that of the mean pose (every channel held at its corpus mean)."""
import argparse
import base64
import json
import os
import sys

os.environ.setdefault("OPENBLAS_NUM_THREADS", "1")
os.environ.setdefault("OMP_NUM_THREADS", "1")

import numpy as np  # noqa: E402
import torch  # noqa: E402

HERE = os.path.dirname(os.path.abspath(__file__))
ROOT = os.path.dirname(os.path.dirname(HERE))
sys.path.insert(0, HERE)
from netdef import GestureNet  # noqa: E402
from train import channel_weights, load_corpus, loss_fn  # noqa: E402


def quantise(w):
    """int8 codes and the float64 scales whose products, rounded to float32, are the weights the
    page decodes (the page multiplies in double precision and stores single precision too)."""
    w = w.astype(np.float64)
    if w.ndim == 2:
        amax = np.abs(w).max(axis=1)
        scale = np.where(amax > 0, amax / 127.0, 1.0)
        q = np.clip(np.rint(w / scale[:, None]), -127, 127).astype(np.int8)
        deq = (q.astype(np.float64) * scale[:, None]).astype(np.float32)
        rec = {"shape": list(w.shape), "q": base64.b64encode(q.tobytes()).decode("ascii"), "rs": [float(s) for s in scale]}
    else:
        amax = float(np.abs(w).max())
        scale = amax / 127.0 if amax > 0 else 1.0
        q = np.clip(np.rint(w / scale), -127, 127).astype(np.int8)
        deq = (q.astype(np.float64) * scale).astype(np.float32)
        rec = {"shape": list(w.shape), "q": base64.b64encode(q.tobytes()).decode("ascii"), "sc": scale}
    return rec, deq


def f32(v):
    """Shortest text that reads back as the same float32."""
    return float(np.format_float_positional(np.float32(v), unique=True, trim="-"))


def dequantise(rec):
    shape = rec["shape"]
    q = np.frombuffer(base64.b64decode(rec["q"]), dtype=np.int8).astype(np.float64).reshape(shape)
    scale = np.array(rec["rs"], dtype=np.float64)[:, None] if "rs" in rec else rec["sc"]
    return (q * scale).astype(np.float32)


def read_weights_file(path):
    """The tensors of a published weights file, dequantised as the page decodes them."""
    with open(path, encoding="utf-8") as f:
        text = f.read()
    record = json.loads(text[text.index("{"):text.rindex("}") + 1])
    return {name: dequantise(t) for name, t in record["q8"].items()}


def compare(meta, feats, norm, run):
    """Prints the network's motion beside the validation corpus's; returns the two losses."""
    channels = meta["channels"]
    lo = np.array(meta["lo"], dtype=np.float64)
    hi = np.array(meta["hi"], dtype=np.float64)
    val = [it for it in meta["items"] if it["split"] == "val"]
    train = [it for it in meta["items"] if it["split"] == "train"]
    mean = np.concatenate([norm[it["offset"]:it["offset"] + it["frames"]] for it in train]).mean(axis=0)
    outs, tgts = [], []
    for it in val:
        outs.append(run(it))
        tgts.append(lo + (hi - lo) * norm[it["offset"]:it["offset"] + it["frames"]].astype(np.float64))
    O, Tg = np.concatenate(outs), np.concatenate(tgts)
    dO = np.concatenate([np.abs(np.diff(o, axis=0)) for o in outs])
    dT = np.concatenate([np.abs(np.diff(t, axis=0)) for t in tgts])
    print(f"{'channel':14s} {'mean out/corpus':>18s} {'spread out/corpus':>19s} {'ratio':>6s} {'step out/corpus':>18s} {'rmse':>8s}")
    for k, c in enumerate(channels):
        sd_o, sd_t = O[:, k].std(), Tg[:, k].std()
        ratio = sd_o / sd_t if sd_t > 0 else float("nan")
        print(f"{c:14s} {O[:, k].mean():8.3f} /{Tg[:, k].mean():8.3f} {sd_o:9.3f} /{sd_t:8.3f} {ratio:6.2f} "
              f"{dO[:, k].mean():8.3f} /{dT[:, k].mean():8.3f} {np.sqrt(((O[:, k] - Tg[:, k]) ** 2).mean()):8.3f}")
    head = [channels.index(c) for c in ("headPitch", "headYaw", "headRoll", "gazeX", "gazeY")]
    ratios = [O[:, k].std() / Tg[:, k].std() for k in head]
    print(f"head and gaze spread, network / corpus: {min(ratios):.2f}-{max(ratios):.2f}")

    # The training loss over the validation split, of the network and of the mean pose.
    w = channel_weights(channels)

    def loss(pred_rows, it):
        n = it["frames"]
        y = torch.from_numpy(norm[it["offset"]:it["offset"] + n][None].astype(np.float32))
        p = torch.from_numpy(((pred_rows - lo) / (hi - lo))[None].astype(np.float32))
        return loss_fn(p, y, w, torch.ones(1, n, 1)).item() * n

    frames = sum(it["frames"] for it in val)
    net_loss = sum(loss(o, it) for o, it in zip(outs, val)) / frames
    mean_rows = lo + (hi - lo) * mean
    mean_loss = sum(loss(np.tile(mean_rows, (it["frames"], 1)), it) for it in val) / frames
    print(f"validation loss: network {net_loss:.5f}, mean pose {mean_loss:.5f} ({net_loss / mean_loss:.2f} of it)")
    return net_loss, mean_loss


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("--check", help="a published weights file to compare with the corpus instead of exporting")
    args = ap.parse_args()
    torch.set_num_threads(1)
    meta, feats, norm = load_corpus(os.path.join(HERE, "out"))
    channels = meta["channels"]
    lo = np.array(meta["lo"], dtype=np.float64)
    hi = np.array(meta["hi"], dtype=np.float64)
    model = GestureNet(speakers=len(meta["speakers"]), features=meta["features"], channels=len(channels))

    def run(item):
        o, n = item["offset"], item["frames"]
        x = torch.from_numpy(feats[o:o + n][None])
        with torch.no_grad():
            logits = model.logits(x, torch.tensor([item["style"]]))[0].double().numpy()
        return lo + (hi - lo) / (1 + np.exp(-logits))

    if args.check:
        model.load_state_dict({k: torch.from_numpy(v) for k, v in read_weights_file(args.check).items()})
        model.eval()
        compare(meta, feats, norm, run)
        return

    ckpt = torch.load(os.path.join(HERE, "out", "model.pt"))
    q8, deq = {}, {}
    for name, t in ckpt["state_dict"].items():
        q8[name], deq[name] = quantise(t.detach().numpy())
    model.load_state_dict({k: torch.from_numpy(v) for k, v in deq.items()})
    model.eval()

    test = []
    for it in meta["items"]:
        if it["split"] != "reference":
            continue
        o, n = it["offset"], it["frames"]
        out = run(it)
        test.append({
            "sentence": it["sentence"],
            "tag": it["tag"],
            "style": it["style"],
            "features": [[f32(v) for v in row] for row in feats[o:o + n]],
            "output": [[float(f"{v:.7g}") for v in row] for row in out],
        })

    # How the quantised network's motion compares with the corpus it learnt from.
    compare(meta, feats, norm, run)

    record = {
        "meta": {
            "channels": channels,
            "lo": meta["lo"],
            "hi": meta["hi"],
            "feature_tags": meta["feature_tags"],
            "speakers": meta["speakers"],
            "hidden": 96,
            "style": 8,
            "features": meta["features"],
            "val_loss": round(float(ckpt["val_loss"]), 6),
        },
        "q8": q8,
        "test": test,
    }
    text = ("// Generated by tools/gesture-net (build-corpus.ts, train.py, export.py); do not edit by hand.\n"
            "// A network trained on our own authored motion corpus, int8-quantised with per-row scales.\n"
            f"window.TEVNA_GESTURE_MODEL = {json.dumps(record, ensure_ascii=False, separators=(',', ':'))};\n")
    path = os.path.join(ROOT, "data", "tevna-gesture-model.js")
    with open(path, "w", encoding="utf-8") as f:
        f.write(text)
    print(f"wrote {path}: {len(text)} bytes, {len(test)} reference sentences, val_loss {ckpt['val_loss']:.5f}")


if __name__ == "__main__":
    main()
