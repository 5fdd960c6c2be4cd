#!/usr/bin/env python3
"""Trains the gesture network on the corpus that build-corpus.ts wrote to out/.

    /usr/bin/python3 tools/gesture-net/train.py [--epochs 24] [--threads 1] [--save out/model.pt]

Seeds and the thread count are fixed so a rerun on the same machine gives the same weights.
Writes out/model.pt (state dict, corpus metadata and the validation loss)."""
import argparse
import json
import math
import os
import random
import sys
import time

# OpenBLAS would start its own thread pool beside torch's and the two fight over the cores;
# one thread each is both the fastest and the reproducible setting for this small network.
os.environ.setdefault("OPENBLAS_NUM_THREADS", "1")
os.environ.setdefault("OMP_NUM_THREADS", "1")

import numpy as np  # noqa: E402
import torch  # noqa: E402

HERE = os.path.dirname(os.path.abspath(__file__))
sys.path.insert(0, HERE)
from netdef import GestureNet  # noqa: E402

SEED = 20261230


def load_corpus(out):
    with open(os.path.join(out, "corpus.json"), encoding="utf-8") as f:
        meta = json.load(f)
    F, C = meta["features"], len(meta["channels"])
    feats = np.fromfile(os.path.join(out, "features.f32"), dtype=np.float32).reshape(-1, F)
    targs = np.fromfile(os.path.join(out, "targets.f32"), dtype=np.float32).reshape(-1, C)
    lo = np.array(meta["lo"], dtype=np.float32)
    hi = np.array(meta["hi"], dtype=np.float32)
    norm = (targs - lo) / (hi - lo)
    return meta, feats, norm


def batches(items, size, rng):
    """Batches of sequences of similar length (little padding), in a shuffled order."""
    order = sorted(range(len(items)), key=lambda i: items[i]["frames"] + rng.random() * 6)
    out = [order[k:k + size] for k in range(0, len(order), size)]
    rng.shuffle(out)
    return out


def stack(items, idx, feats, norm):
    """Padded batch; the mask marks real frames."""
    lens = [items[i]["frames"] for i in idx]
    T = max(lens)
    x = np.zeros((len(idx), T, feats.shape[1]), dtype=np.float32)
    y = np.zeros((len(idx), T, norm.shape[1]), dtype=np.float32)
    m = np.zeros((len(idx), T, 1), dtype=np.float32)
    for b, i in enumerate(idx):
        o, n = items[i]["offset"], lens[b]
        x[b, :n] = feats[o:o + n]
        y[b, :n] = norm[o:o + n]
        m[b, :n] = 1
    s = np.array([items[i]["style"] for i in idx], dtype=np.int64)
    return torch.from_numpy(x), torch.from_numpy(s), torch.from_numpy(y), torch.from_numpy(m), torch.tensor(lens)


def channel_weights(channels):
    w = []
    for c in channels:
        if c in ("uaL", "faL", "uaR", "faR"):
            w.append(3.0)
        elif c.startswith("head") or c.startswith("handOpen"):
            w.append(1.5)
        elif c.startswith("blink") or c.startswith("handVisible"):
            w.append(0.2)
        else:
            w.append(1.0)
    return torch.tensor(w)


def loss_fn(pred, y, w, m):
    pose = (((pred - y) ** 2) * w * m).sum() / (m.sum() * w.numel())
    # Matching frame-to-frame change keeps the output as smooth (and as lively) as the corpus.
    mv = m[:, 1:] * m[:, :-1]
    vel = ((((pred[:, 1:] - pred[:, :-1]) - (y[:, 1:] - y[:, :-1])) ** 2) * w * mv).sum() / (mv.sum() * w.numel())
    return pose + 4.0 * vel


def evaluate(model, items, sel, feats, norm, w):
    model.eval()
    total, frames = 0.0, 0
    rng = random.Random(0)
    with torch.no_grad():
        for b in batches([items[i] for i in sel], 64, rng):
            idx = [sel[i] for i in b]
            x, s, y, m, lens = stack(items, idx, feats, norm)
            n = int(m.sum())
            total += loss_fn(model(x, s, lens), y, w, m).item() * n
            frames += n
    model.train()
    return total / max(1, frames)


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("--epochs", type=int, default=24)
    ap.add_argument("--threads", type=int, default=1)
    ap.add_argument("--batch", type=int, default=64)
    ap.add_argument("--lr", type=float, default=3e-3)
    ap.add_argument("--save", default=os.path.join(HERE, "out", "model.pt"))
    args = ap.parse_args()

    torch.set_num_threads(args.threads)
    random.seed(SEED)
    np.random.seed(SEED)
    torch.manual_seed(SEED)

    out = os.path.join(HERE, "out")
    meta, feats, norm = load_corpus(out)
    items = meta["items"]
    train = [i for i, it in enumerate(items) if it["split"] == "train"]
    val = [i for i, it in enumerate(items) if it["split"] == "val"]
    model = GestureNet(speakers=len(meta["speakers"]), features=meta["features"], channels=len(meta["channels"]))
    w = channel_weights(meta["channels"])
    opt = torch.optim.Adam(model.parameters(), lr=args.lr)
    rng = random.Random(SEED)
    plan = [batches([items[i] for i in train], args.batch, rng) for _ in range(args.epochs)]
    steps = sum(len(p) for p in plan)
    step = 0
    started = time.time()
    for epoch, epoch_batches in enumerate(plan):
        run, seen = 0.0, 0
        for b in epoch_batches:
            idx = [train[i] for i in b]
            x, s, y, m, lens = stack(items, idx, feats, norm)
            lr = args.lr * (0.05 + 0.95 * 0.5 * (1 + math.cos(math.pi * step / steps)))
            for g in opt.param_groups:
                g["lr"] = lr
            loss = loss_fn(model(x, s, lens), y, w, m)
            opt.zero_grad()
            loss.backward()
            torch.nn.utils.clip_grad_norm_(model.parameters(), 1.0)
            opt.step()
            run += loss.item() * len(idx)
            seen += len(idx)
            step += 1
        v = evaluate(model, items, val, feats, norm, w)
        print(f"epoch {epoch + 1}/{args.epochs}: train {run / seen:.5f} val {v:.5f} ({time.time() - started:.0f} s)", flush=True)

    val_loss = evaluate(model, items, val, feats, norm, w)
    torch.save({"state_dict": model.state_dict(), "val_loss": val_loss, "args": vars(args)}, args.save)
    print(f"saved {args.save}, validation loss {val_loss:.5f}")


if __name__ == "__main__":
    main()
