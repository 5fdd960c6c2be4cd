// The photoreal bust on the GPU: the phone's face crops pasted into the still portrait, sharpened,
// with the lost detail added back, breathing between frames, and in mode `holo` turned into a
// flickering hologram. Without a usable GPU surface it never becomes ready and the puppet shows.
import { callBridge, type AvatarContext } from "./context";
import {
  createFrameTransport,
  FRAME_BYTES,
  FRAME_SIZE,
  readNumbers,
  readSequence,
  type FrameTransportName,
} from "./frame-transport";
import { usesCompositor, type AvatarMode } from "./modes";
import { buildProgram, FLOOR_FRAGMENT_SOURCE, fragmentSource, SAMPLERS, VERTEX_SOURCE } from "./shaders";
import {
  around,
  breathingOffset,
  HOLO_REACH,
  isIdle,
  maskBounds,
  pasteRegion,
  pixelRatio,
  viewRect,
  type CropBounds,
  type PixelRect,
} from "./view";

/** The avatar pack's crop affine for the portrait, rounded: portrait pixel → crop pixel. */
export const INITIAL_P2C: readonly number[] = Object.freeze([0.31951, 0.006526, -41.3067, -0.006526, 0.31951, 22.4434]);

/**
 * The sampler at index n of SAMPLERS is pointed at texture unit n, so these numbers must follow
 * the order of that list.
 */
const UNIT = { base: 0, face: 1, matte: 2, mask: 3, detail: 4, detailMask: 5 } as const;

/**
 * `fallback` is tried once after a failed load. `flag` names the entry of `uploaded` that turns
 * true when the image has reached its texture; images without one are not reported by stats.
 */
interface Asset {
  unit: number;
  file: string;
  fallback?: string;
  flag?: "base" | "detail" | "detailMask";
}

const ASSETS: readonly Asset[] = [
  { unit: UNIT.base, file: "tevna.jpg", fallback: "assets/tevna.jpg", flag: "base" },
  { unit: UNIT.matte, file: "tevna-matte.png" },
  { unit: UNIT.mask, file: "tevna-paste-mask.png" },
  { unit: UNIT.detail, file: "tevna-detail.jpg", flag: "detail" },
  { unit: UNIT.detailMask, file: "tevna-detail-mask.png", flag: "detailMask" },
];

/**
 * A name that a program variant lacks gives a null location, which WebGL ignores when the uniform
 * is set, so draw can set the full list for any variant.
 */
const UNIFORMS = [
  "uA",
  "uB",
  "uView",
  "uT",
  "uHolo",
  "uHasFace",
  "uHasDetail",
  "uBreath",
  "uRes",
  "uHeadShift",
] as const;

type Look = "photo" | "holo";

interface Program {
  program: WebGLProgram;
  u: Record<(typeof UNIFORMS)[number], WebGLUniformLocation | null>;
}

/**
 * These handles die with the surface. A loss drops the whole object and open builds a new one, so
 * none of them may be held elsewhere.
 */
interface Gpu {
  /** By look, then by what is there to paste: nothing, the face, the face with its detail. */
  programs: Record<Look, [Program, Program, Program]>;
  floor: WebGLProgram | null;
  textures: WebGLTexture[];
}

/** The last face uploaded, kept so that a restored surface shows it again. */
type Face =
  | { kind: "rgb"; bytes: Uint8Array }
  | { kind: "rgba"; bytes: Uint8Array; width: number; height: number }
  | { kind: "image"; image: ImageBitmap };

/**
 * `frames` counts JPEG and RGBA calls as they arrive, even if their pixels are then rejected, but
 * raw frames only after upload. Before the first frame `sinceFrameMs` is the whole clock reading,
 * since `lastFrameAt` starts at 0.
 */
export interface CompositorStats {
  frames: number;
  ready: boolean;
  baseOk: boolean;
  detailOk: boolean;
  transport: FrameTransportName;
  hasFace: boolean;
  sinceFrameMs: number;
}

export interface CompositorOptions {
  ctx: AvatarContext;
  canvas: HTMLCanvasElement;
  presence: HTMLElement;
  mode(): AvatarMode;
  /** The origin that serves raw frames. */
  assetOrigin: string;
  /** Readiness changed after start (the surface was lost or restored): the mode must be applied again. */
  onReadyChange(): void;
}

export interface Compositor {
  ready(): boolean;
  /** Starts the drawing loop when the mode calls for it and none runs. */
  start(): void;
  frameSeq: (seq: unknown, affine?: unknown, shift?: unknown) => void;
  frame: (jpegB64: unknown, affine?: unknown) => void;
  frameRgba: (bytes: unknown, width?: unknown, height?: unknown, affine?: unknown, shift?: unknown) => void;
  testVideo: (url: unknown) => void;
  stats(): CompositorStats;
  /** Drawing on demand, for the benchmark. */
  diagnostics: {
    draw(look: Look, width: number, height: number, o?: { at?: number; whole?: boolean }): void;
    drawFloor(width: number, height: number): void;
    readPixel(): number[];
    /** The whole drawing buffer, rows from the bottom. */
    readAll(): Uint8Array;
  };
}

/**
 * Typed arrays and buffers come back as views on the caller's memory, so a caller that keeps the
 * bytes must copy them. A plain array is copied, each number wrapping modulo 256: 257 becomes 1.
 */
function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array || value instanceof Uint8ClampedArray)
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  return null;
}

/**
 * A missing size means FRAME_SIZE. Null marks a bad one, such as 0, 1.5, "64" or 4097, and makes
 * frameRgba skip the pixels.
 */
const dimension = (v: unknown): number | null =>
  v === undefined || v === null
    ? FRAME_SIZE
    : Number.isInteger(v) && (v as number) > 0 && (v as number) <= 4096
      ? (v as number)
      : null;

/**
 * Frames and images only fill textures and the state below; tick alone puts them on screen, so
 * several frames between two ticks cost one draw. `ready` and `gpu` follow the surface, while
 * `loaded`, `face` and the geometry outlive a loss and refill the new one.
 */
export function createCompositor(o: CompositorOptions): Compositor {
  const { ctx, canvas, presence } = o;
  const started = ctx.now();
  let p2c = INITIAL_P2C.slice();
  let headShift = [0, 0];
  let hasFace = false;
  let lastFrameAt = 0;
  let frames = 0;
  let ready = false;
  const uploaded = { base: false, detail: false, detailMask: false };
  const loaded = new Map<number, HTMLImageElement>();
  let face: Face | null = null;
  // "rgb" while the face texture has storage for a raw frame, which lets the next one overwrite it
  // in place; empty for any other storage.
  let faceShape = "";
  let decodeToken = 0;
  let video: HTMLVideoElement | null = null;
  // True while a tick is requested. It keeps start from opening a second loop beside the running
  // one.
  let booked = false;
  // where the paste mask is above zero: nothing until it has loaded (its texture is black), null when unreadable
  let pasteBounds: CropBounds | null = [1, 1, 0, 0];
  let gpu: Gpu | null = null;

  const gl = ((): WebGLRenderingContext | null => {
    try {
      // Without a preserved drawing buffer the pixels are gone once the browser has shown them, so
      // readPixel and readAll must run in the same task as the draw they examine.
      return canvas.getContext("webgl", {
        antialias: false,
        preserveDrawingBuffer: false,
        alpha: true,
        premultipliedAlpha: true,
      });
    } catch {
      return null;
    }
  })();

  // uniform1i writes to the program in use, so useProgram must come first. The program keeps its
  // sampler units, so draw need not set them again.
  const program = (g: WebGLRenderingContext, holo: boolean, face: boolean, detail: boolean): Program => {
    const p = buildProgram(g, VERTEX_SOURCE, fragmentSource({ holo, face, detail }));
    g.useProgram(p);
    SAMPLERS.forEach((name, unit) => g.uniform1i(g.getUniformLocation(p, name), unit));
    const u = {} as Program["u"];
    for (const name of UNIFORMS) u[name] = g.getUniformLocation(p, name);
    return { program: p, u };
  };

  const build = (g: WebGLRenderingContext): Gpu => {
    // The order is what draw indexes by: 0 for the plain portrait, 1 with the face, 2 with the
    // face and its detail.
    const looks = (holo: boolean): [Program, Program, Program] => [
      program(g, holo, false, false),
      program(g, holo, true, false),
      program(g, holo, true, true),
    ];
    const programs = { photo: looks(false), holo: looks(true) };
    // These settings keep image rows and colour values as they were decoded. They do not affect an
    // ImageBitmap, for which decodeImage asks the same at decoding.
    g.pixelStorei(g.UNPACK_FLIP_Y_WEBGL, false);
    g.pixelStorei(g.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    g.pixelStorei(g.UNPACK_COLORSPACE_CONVERSION_WEBGL, g.NONE);
    g.pixelStorei(g.UNPACK_ALIGNMENT, 4);
    const textures: WebGLTexture[] = [];
    // Each texture stays bound to its own unit for good. Uploads therefore only select the unit,
    // and draws bind nothing.
    for (let unit = 0; unit < SAMPLERS.length; unit++) {
      const t = g.createTexture();
      if (!t) throw new Error("the GPU surface gave no texture");
      g.activeTexture(g.TEXTURE0 + unit);
      g.bindTexture(g.TEXTURE_2D, t);
      // WebGL 1 samples a texture whose sides are not powers of two only without mipmaps and with
      // clamped edges; otherwise it reads as black.
      g.texParameteri(g.TEXTURE_2D, g.TEXTURE_MIN_FILTER, g.LINEAR);
      g.texParameteri(g.TEXTURE_2D, g.TEXTURE_MAG_FILTER, g.LINEAR);
      g.texParameteri(g.TEXTURE_2D, g.TEXTURE_WRAP_S, g.CLAMP_TO_EDGE);
      g.texParameteri(g.TEXTURE_2D, g.TEXTURE_WRAP_T, g.CLAMP_TO_EDGE);
      // black until the image arrives, so an early frame draws instead of failing
      g.texImage2D(g.TEXTURE_2D, 0, g.RGBA, 1, 1, 0, g.RGBA, g.UNSIGNED_BYTE, new Uint8Array([0, 0, 0, 255]));
      textures.push(t);
    }
    const quad = g.createBuffer();
    if (!quad) throw new Error("the GPU surface gave no buffer");
    g.bindBuffer(g.ARRAY_BUFFER, quad);
    // Four corners in strip order, bottom left, bottom right, top left, top right, so two
    // triangles cover the surface. The buffer stays bound to attribute 0 for every program.
    g.bufferData(g.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), g.STATIC_DRAW);
    g.enableVertexAttribArray(0);
    g.vertexAttribPointer(0, 2, g.FLOAT, false, 0, 0);
    // Calls on a lost surface mostly fail without throwing, so without this check a dead set of
    // handles could pass for a finished one.
    if (g.isContextLost()) throw new Error("the GPU surface was lost while it was being built");
    return { programs, floor: null, textures };
  };

  // Leaves `ready` to its callers. The new face texture is a single pixel, so `faceShape` is
  // cleared to make the next raw frame allocate storage instead of writing outside it.
  const open = (): boolean => {
    if (!gl) return false;
    try {
      gpu = build(gl);
      faceShape = "";
      return true;
    } catch {
      gpu = null;
      return false;
    }
  };

  // False means the texture kept its old content: the surface is not ready, or the browser refused
  // the image, as it does for one from another origin without permission.
  const uploadImage = (unit: number, image: TexImageSource): boolean => {
    if (!gl || !ready) return false;
    try {
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image);
      return true;
    } catch {
      return false;
    }
  };

  const uploadFace = (f: Face): void => {
    if (!gl) return;
    gl.activeTexture(gl.TEXTURE0 + UNIT.face);
    if (f.kind === "rgb") {
      // RGB rows are three bytes per pixel and need not end on a multiple of four. With alignment
      // 4, a row of 5 pixels, 15 bytes, would be read as 16 and the following rows would shift.
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
      if (faceShape === "rgb")
        gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, FRAME_SIZE, FRAME_SIZE, gl.RGB, gl.UNSIGNED_BYTE, f.bytes);
      else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGB, FRAME_SIZE, FRAME_SIZE, 0, gl.RGB, gl.UNSIGNED_BYTE, f.bytes);
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
      faceShape = "rgb";
    } else if (f.kind === "rgba") {
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, f.width, f.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, f.bytes);
      // The storage is now RGBA and perhaps another size, so a later raw frame must allocate
      // again.
      faceShape = "";
    } else {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, f.image);
      faceShape = "";
    }
  };

  // Owns the kept bitmap and closes it when another face takes its place. Callers upload first, so
  // an upload that throws leaves the earlier face as the one to restore.
  const keepFace = (f: Face) => {
    if (face && face.kind === "image" && (f.kind !== "image" || f.image !== face.image)) face.image.close();
    face = f;
  };

  // Call it only once `ready` is true, because uploadImage refuses before that and the portrait
  // would stay black.
  const reuploadAll = () => {
    for (const asset of ASSETS) {
      const img = loaded.get(asset.unit);
      if (img && uploadImage(asset.unit, img) && asset.flag) uploaded[asset.flag] = true;
    }
    if (face) {
      try {
        uploadFace(face);
      } catch {
        // the portrait shows without the face until the next frame
      }
    }
  };

  // Raw frames from either transport end here.
  const uploadRaw = (bytes: Uint8Array) => {
    // A raw frame carries no size of its own, so its exact length is the only check that it fits
    // the texture.
    if (!ready || bytes.length !== FRAME_BYTES) return;
    const f: Face = { kind: "rgb", bytes };
    uploadFace(f);
    keepFace(f);
    hasFace = true;
    lastFrameAt = ctx.now();
    frames++;
  };

  const transport = createFrameTransport({
    fetch: ctx.fetch,
    origin: o.assetOrigin,
    bridge: ctx.bridge,
    ready: () => ready,
    upload: uploadRaw,
    // Called as a method of the window, because browsers reject `atob` when it is detached from
    // it.
    atob: (s) => ctx.win.atob(s),
  });

  // A missing or malformed value keeps the last good one: an affine of five numbers leaves `p2c`
  // as it was.
  const takeGeometry = (affine: unknown, shift: unknown) => {
    p2c = readNumbers(affine, 6) ?? p2c;
    headShift = readNumbers(shift, 2) ?? headShift;
  };

  const readBounds = (img: HTMLImageElement): CropBounds | null => {
    try {
      const c = ctx.doc.createElement("canvas");
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext("2d", { willReadFrequently: true });
      if (!g || c.width === 0 || c.height === 0) return null;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, c.width, c.height).data;
      // Takes the red channel at four bytes per pixel: in a mask 100 wide, x 3 and y 2 is pixel
      // 203, byte 812. If the canvas may not be read, the null result makes draw paste over the
      // whole surface.
      return maskBounds((x, y) => px[(y * c.width + x) * 4], c.width, c.height);
    } catch {
      return null;
    }
  };

  let assetsStarted = false;
  // The bridge's data URL goes first, then the file name. A failed first source moves straight to
  // the fallback, so for the portrait a broken data URL skips the plain file name.
  const loadAssets = () => {
    assetsStarted = true;
    for (const asset of ASSETS) {
      const offered = callBridge(ctx.bridge, "assetDataUrl", asset.file).value;
      const first = typeof offered === "string" && offered !== "" ? offered : asset.file;
      const img = ctx.doc.createElement("img");
      img.decoding = "async";
      let retried = false;
      img.addEventListener("load", () => {
        // Kept even if the upload below fails, so an image that arrives while the surface is lost
        // is uploaded on its return.
        loaded.set(asset.unit, img);
        if (asset.unit === UNIT.mask) pasteBounds = readBounds(img);
        if (uploadImage(asset.unit, img) && asset.flag) uploaded[asset.flag] = true;
      });
      img.addEventListener("error", () => {
        if (asset.fallback && !retried) {
          retried = true;
          img.src = asset.fallback;
        }
      });
      img.src = first;
    }
  };

  /** One frame; `at` fixes the clock and `whole` pastes over the whole surface (both for the diagnostics). */
  const draw = (look: Look, width: number, height: number, o: { at?: number; whole?: boolean } = {}) => {
    if (!gl || !gpu) return;
    // `at` is in seconds since start: 2.5 gives a time 2500 ms after `started`, and `t` below is
    // 2.5 again.
    const now = o.at === undefined ? ctx.now() : started + o.at * 1000;
    gl.viewport(0, 0, width, height);
    // From readyState 2 on there is a current picture to copy. The video takes over the portrait's
    // texture, and the face is then left out.
    if (video && video.readyState >= 2) uploadImage(UNIT.base, video);
    const face = hasFace && !video;
    const detail = uploaded.detail && uploaded.detailMask;
    const t = (now - started) / 1000;
    const view = viewRect(width, height);
    const breath = breathingOffset(t, isIdle(hasFace, now, lastFrameAt));
    // Uniform values belong to one program, so a frame drawn with two programs has to set them
    // twice.
    const use = ({ program: p, u }: Program) => {
      gl.useProgram(p);
      gl.uniform3f(u.uA, p2c[0], p2c[1], p2c[2]);
      gl.uniform3f(u.uB, p2c[3], p2c[4], p2c[5]);
      gl.uniform4fv(u.uView, view);
      gl.uniform1f(u.uT, t);
      gl.uniform1f(u.uHolo, look === "holo" ? 1 : 0);
      gl.uniform1f(u.uHasFace, face ? 1 : 0);
      gl.uniform1f(u.uHasDetail, detail ? 1 : 0);
      gl.uniform1f(u.uBreath, breath);
      gl.uniform2f(u.uRes, width, height);
      gl.uniform2f(u.uHeadShift, headShift[0], headShift[1]);
    };
    const quad = (rect: PixelRect) => {
      // The rectangle counts rows from the top, the scissor from the bottom. With height 100, rows
      // 10 to 30 become y 70 and height 20. The full quad is still drawn and only clipped, so
      // coordinates match across rectangles.
      gl.scissor(rect.x0, height - rect.y1, rect.x1 - rect.x0, rect.y1 - rect.y0);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    };
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const plain = gpu.programs[look][0];
    const pasted = gpu.programs[look][detail ? 2 : 1];
    // Uses the same `view` and `breath` as the uniforms, so the rectangle moves together with the
    // pasted face.
    const region = face
      ? pasteRegion(p2c, pasteBounds, view, breath, width, height, look === "holo" ? HOLO_REACH : [0, 0])
      : null;
    if (!face || !region || o.whole) {
      // without a face everything is the plain portrait; with unknown mask bounds, all may be pasted
      use(face ? pasted : plain);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      return;
    }
    // Only where the paste mask can reach does a pixel pay for the face; around it the plain
    // program draws the very same pixels for less.
    gl.enable(gl.SCISSOR_TEST);
    use(plain);
    for (const rect of around(region, width, height)) quad(rect);
    // An empty region has nothing to paste, and the surrounding rectangles have already drawn the
    // portrait.
    if (region.x1 > region.x0) {
      use(pasted);
      quad(region);
    }
    // Clearing obeys the scissor too. Left on, the next frame would clear only the last rectangle,
    // and the full-surface path would draw only there.
    gl.disable(gl.SCISSOR_TEST);
  };

  // Once this turns false, tick stops booking itself. Nothing here watches for the change back, so
  // start must be called again.
  const wanted = () => ready && !ctx.hidden() && usesCompositor(o.mode());

  const tick = () => {
    booked = false;
    if (!wanted()) return;
    // The next tick is booked before any drawing, so a zero-sized box or an error in draw does not
    // end the loop.
    booked = true;
    ctx.requestFrame(tick);
    // the full-screen photo of the puppet covers the presence window: keep running, draw nothing
    if (presence.classList.contains("show-photo")) return;
    const ratio = pixelRatio(ctx.devicePixelRatio());
    const box = canvas.getBoundingClientRect();
    // Device pixels, rounded: a box 300.4 wide at ratio 2 gives 600.8, so 601.
    const width = Math.round(box.width * ratio);
    const height = Math.round(box.height * ratio);
    if (width === 0 || height === 0) return;
    // Assigning a canvas size clears and reallocates the buffer even when the value is unchanged,
    // hence the comparison.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    draw(o.mode() === "holo" ? "holo" : "photo", width, height);
  };

  const start = () => {
    if (booked || !wanted()) return;
    booked = true;
    ctx.requestFrame(tick);
  };

  if (gl) {
    canvas.addEventListener("webglcontextlost", (e) => {
      // without this the browser never offers the surface back
      e.preventDefault();
      // Set before the callback, so the mode is applied with readiness already false.
      ready = false;
      gpu = null;
      o.onReadyChange();
    });
    canvas.addEventListener("webglcontextrestored", () => {
      if (!open()) return;
      // Must precede the uploads, which refuse otherwise. The flags are reset because the new
      // textures are black until reuploadAll fills them.
      ready = true;
      uploaded.base = uploaded.detail = uploaded.detailMask = false;
      reuploadAll();
      // a surface lost while it was first being built never started its images
      if (!assetsStarted) loadAssets();
      o.onReadyChange();
    });
  }
  ready = open();
  if (ready) loadAssets();

  return {
    ready: () => ready,
    start,
    frameSeq(seq, affine, shift) {
      takeGeometry(affine, shift);
      const s = readSequence(seq);
      if (s !== null) transport.announce(s);
    },
    frame(jpegB64, affine) {
      takeGeometry(affine, undefined);
      frames++;
      lastFrameAt = ctx.now();
      if (typeof jpegB64 !== "string" || jpegB64 === "") return;
      let bytes: Uint8Array;
      try {
        const binary = ctx.win.atob(jpegB64);
        bytes = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      } catch {
        return;
      }
      // an older frame that decodes late must not replace a newer one
      const token = ++decodeToken;
      ctx
        .decodeImage(new Blob([bytes as BlobPart], { type: "image/jpeg" }))
        .then((image) => {
          // The bitmap has no owner yet on this path, so it is closed here. Of tokens 4 and 5, a
          // late 4 finds `decodeToken` at 5 and is dropped.
          if (token !== decodeToken || !ready) {
            image.close();
            return;
          }
          const f: Face = { kind: "image", image };
          uploadFace(f);
          keepFace(f);
          hasFace = true;
        })
        .catch(() => undefined);
    },
    frameRgba(bytes, width, height, affine, shift) {
      takeGeometry(affine, shift);
      frames++;
      lastFrameAt = ctx.now();
      const w = dimension(width);
      const h = dimension(height);
      const view = toBytes(bytes);
      // The length must match the size exactly: 256 by 256 needs 262144 bytes.
      if (!ready || !view || w === null || h === null || view.length !== w * h * 4) return;
      // Copied because the view may share the caller's memory, while the face must still be intact
      // when a surface is restored.
      const f: Face = { kind: "rgba", bytes: view.slice(), width: w, height: h };
      uploadFace(f);
      keepFace(f);
      hasFace = true;
    },
    // One element serves all calls; a new address replaces its source. `crossOrigin` is set before
    // `src` because it governs how the source is requested, and WebGL refuses frames loaded
    // without that permission.
    testVideo(url) {
      if (typeof url !== "string" || url === "") return;
      if (!video) {
        video = ctx.doc.createElement("video");
        video.muted = true;
        video.loop = true;
        video.playsInline = true;
        video.crossOrigin = "anonymous";
      }
      video.src = url;
      video.play().catch(() => undefined);
    },
    stats: () => ({
      frames,
      ready,
      baseOk: uploaded.base,
      detailOk: uploaded.detail && uploaded.detailMask,
      transport: transport.transport(),
      hasFace,
      sinceFrameMs: Math.round(ctx.now() - lastFrameAt),
    }),
    diagnostics: {
      draw(look, width, height, options) {
        if (!gl || !gpu) return;
        if (canvas.width !== width) canvas.width = width;
        if (canvas.height !== height) canvas.height = height;
        // This calls the inner drawing function, not the method itself, since a shorthand method
        // does not bind its own name.
        draw(look, width, height, options);
      },
      drawFloor(width, height) {
        if (!gl || !gpu) return;
        // Built on first use and stored in `gpu`, so a lost surface discards it with the rest.
        gpu.floor ??= buildProgram(gl, VERTEX_SOURCE, FLOOR_FRAGMENT_SOURCE);
        if (canvas.width !== width) canvas.width = width;
        if (canvas.height !== height) canvas.height = height;
        gl.viewport(0, 0, width, height);
        gl.useProgram(gpu.floor);
        gl.uniform1i(gl.getUniformLocation(gpu.floor, "uBase"), UNIT.base);
        gl.clearColor(0, 0, 0, 0);
        gl.clear(gl.COLOR_BUFFER_BIT);
        gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      },
      readPixel() {
        if (!gl) return [];
        const px = new Uint8Array(4);
        // Reading back makes the GPU finish the pending draws first, so the call returns only when
        // they are done.
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        return Array.from(px);
      },
      readAll() {
        if (!gl) return new Uint8Array(0);
        const px = new Uint8Array(canvas.width * canvas.height * 4);
        gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
        return px;
      },
    },
  };
}
