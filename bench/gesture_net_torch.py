#!/usr/bin/env python3
"""PyTorch's time for the gesture network on one CPU thread, eager mode, for the bench.

    /usr/bin/python3 bench/gesture_net_torch.py MODEL_JS INPUT_JSON

INPUT_JSON holds {"features": [[16 values] per frame], "style": n, "runs": n}. Prints one JSON line:
{"median_ms": ..., "p95_ms": ..., "frames": ...}, or {"unavailable": "..."} without PyTorch."""
import json
import os
import sys
import time

os.environ["OPENBLAS_NUM_THREADS"] = "1"
os.environ["OMP_NUM_THREADS"] = "1"
os.environ["MKL_NUM_THREADS"] = "1"

try:
    import numpy as np
    import torch
except ImportError as e:  # the bench reports the figure as unavailable
    print(json.dumps({"unavailable": f"PyTorch is not installed (no module {e.name})"}))
    sys.exit(0)

HERE = os.path.dirname(os.path.abspath(__file__))
sys.path.insert(0, os.path.join(HERE, "..", "tools", "gesture-net"))
from netdef import GestureNet  # noqa: E402


def load_record(path):
    text = open(path, encoding="utf-8").read()
    start = text.index("=", text.index("TEVNA_GESTURE_MODEL")) + 1
    return json.loads(text[start:text.rindex(";")])


def dequantise(t):
    import base64
    q = np.frombuffer(base64.b64decode(t["q"]), dtype=np.int8).astype(np.float64).reshape(t["shape"])
    if "rs" in t:
        q = q * np.array(t["rs"], dtype=np.float64).reshape(-1, *([1] * (q.ndim - 1)))
    else:
        q = q * t["sc"]
    return torch.from_numpy(q.astype(np.float32))


def main():
    torch.set_num_threads(1)
    rec = load_record(sys.argv[1])
    inp = json.load(open(sys.argv[2], encoding="utf-8"))
    m = rec["meta"]
    net = GestureNet(speakers=len(m["speakers"]), style=m["style"], features=m["features"], hidden=m["hidden"], channels=len(m["channels"]))
    net.load_state_dict({k: dequantise(v) for k, v in rec["q8"].items()})
    net.eval()
    lo = torch.tensor(m["lo"])
    span = torch.tensor(m["hi"]) - lo
    x = torch.tensor(inp["features"], dtype=torch.float32)[None]
    s = torch.tensor([inp["style"]])
    runs = int(inp.get("runs", 300))
    times = []
    with torch.no_grad():
        for i in range(runs + 50):
            t0 = time.perf_counter()
            out = lo + span * net(x, s)[0]
            dt = time.perf_counter() - t0
            if i >= 50:
                times.append(dt * 1000)
    times.sort()
    print(json.dumps({"median_ms": times[len(times) // 2], "p95_ms": times[int(len(times) * 0.95)], "frames": int(out.shape[0]), "torch": torch.__version__}))


if __name__ == "__main__":
    main()
