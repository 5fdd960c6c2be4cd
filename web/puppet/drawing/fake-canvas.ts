// A stand-in 2D context for the drawing's unit tests: it keeps the transform and the state stack
// as a real one does and records the calls, so tests can check what reached the surface.

export interface Call {
  name: string;
  /**
   * Arguments are kept by reference, so an object changed after the call shows its later state
   * here.
   */
  args: unknown[];
  /** The transform in force when the call was made. */
  m: [number, number, number, number, number, number];
}

type M = [number, number, number, number, number, number];

/**
 * Product in canvas order: q acts on a point first, then p. A translate by 10 after a scale of 2
 * therefore gives an offset of 20.
 */
const mul = (p: M, q: M): M => [
  p[0] * q[0] + p[2] * q[1],
  p[1] * q[0] + p[3] * q[1],
  p[0] * q[2] + p[2] * q[3],
  p[1] * q[2] + p[3] * q[3],
  p[0] * q[4] + p[2] * q[5] + p[4],
  p[1] * q[4] + p[3] * q[5] + p[5],
];

/**
 * The properties that save() and restore() carry. One that is not listed here would keep its
 * changed value after restore().
 */
const STATE = [
  "fillStyle",
  "strokeStyle",
  "lineWidth",
  "lineCap",
  "lineJoin",
  "globalAlpha",
  "globalCompositeOperation",
  "imageSmoothingEnabled",
] as const;

/**
 * Pixels and paths are not worked out; calls are only logged in order. Changes of the transform
 * are not logged themselves but show in the matrix of the calls that follow. The path and painting
 * methods are added to the prototype below the class, so the type does not declare them.
 */
export class FakeContext {
  calls: Call[] = [];
  /**
   * Counts gradients of both kinds, which shows whether drawing code makes new ones or reuses
   * them.
   */
  gradients = 0;
  fillStyle: unknown = "#000";
  strokeStyle: unknown = "#000";
  lineWidth = 1;
  lineCap = "butt";
  lineJoin = "miter";
  globalAlpha = 1;
  globalCompositeOperation = "source-over";
  imageSmoothingEnabled = true;
  private m: M = [1, 0, 0, 1, 0, 0];
  private stack: { m: M; state: Record<string, unknown> }[] = [];

  constructor(readonly canvas: { width: number; height: number } = { width: 300, height: 150 }) {}

  private rec(name: string, args: unknown[]): void {
    this.calls.push({ name, args, m: [...this.m] as M });
  }

  save(): void {
    const state: Record<string, unknown> = {};
    for (const k of STATE) state[k] = this[k];
    this.stack.push({ m: [...this.m] as M, state });
    this.rec("save", []);
  }
  restore(): void {
    // A restore without a matching save changes no state, as on a real canvas, yet is still
    // recorded.
    const top = this.stack.pop();
    if (top) {
      this.m = top.m;
      Object.assign(this, top.state);
    }
    // Recorded after the state is back, so this entry carries the restored matrix.
    this.rec("restore", []);
  }
  /**
   * Saves not yet restored; 0 after drawing whose saves and restores balance.
   */
  get depth(): number {
    return this.stack.length;
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.m = [a, b, c, d, e, f];
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.m = mul(this.m, [a, b, c, d, e, f]);
  }
  translate(x: number, y: number): void {
    this.transform(1, 0, 0, 1, x, y);
  }
  scale(x: number, y: number): void {
    this.transform(x, 0, 0, y, 0, 0);
  }
  rotate(r: number): void {
    this.transform(Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0);
  }
  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number } {
    const [a, b, c, d, e, f] = this.m;
    return { a, b, c, d, e, f };
  }

  createLinearGradient(...args: number[]) {
    this.gradients++;
    this.rec("createLinearGradient", args);
    return { addColorStop: () => {} };
  }
  createRadialGradient(...args: number[]) {
    this.gradients++;
    this.rec("createRadialGradient", args);
    return { addColorStop: () => {} };
  }
  drawImage(...args: unknown[]): void {
    this.rec("drawImage", args);
  }
}

for (const name of [
  "beginPath",
  "closePath",
  "moveTo",
  "lineTo",
  "quadraticCurveTo",
  "bezierCurveTo",
  "arc",
  "ellipse",
  "rect",
  "fill",
  "stroke",
  "clip",
  "fillRect",
  "clearRect",
]) {
  // A plain function rather than an arrow, so that `this` is the context the method is called on.
  // The cast reaches the private rec.
  (FakeContext.prototype as unknown as Record<string, unknown>)[name] = function (
    this: FakeContext,
    ...args: unknown[]
  ) {
    (this as unknown as { rec(n: string, a: unknown[]): void }).rec(name, args);
  };
}

export class FakeOffscreenCanvas {
  /**
   * Shared by all tests that use this module instance and not emptied here, with the newest canvas
   * last.
   */
  static made: FakeOffscreenCanvas[] = [];
  readonly ctx: FakeContext;
  constructor(
    public width: number,
    public height: number,
  ) {
    this.ctx = new FakeContext(this);
    FakeOffscreenCanvas.made.push(this);
  }
  getContext(): FakeContext {
    // Returns the same context on each call, so its log covers everything drawn on this canvas.
    return this.ctx;
  }
}

/** Puts the fake OffscreenCanvas on the global object for the drawing code to find. */
export function installFakeOffscreenCanvas(): void {
  // The global stays replaced afterwards; nothing here puts an earlier one back.
  (globalThis as unknown as { OffscreenCanvas: unknown }).OffscreenCanvas = FakeOffscreenCanvas;
}
