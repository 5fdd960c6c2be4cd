// The compositor's shading, GLSL ES 1.00. One fragment source builds the programs: the photoreal
// look, and with HOLO defined the hologram; each also without the face paste and without the
// detail layer, for while there is no face or no detail. A branch on a uniform is not free:
// SwiftShader, and GPUs that run both sides of a branch, pay for the hologram's work on every
// photo pixel, and for the face paste on every pixel of a portrait without a face.

export const VERTEX_SOURCE = `
attribute vec2 p;
varying vec2 vUv;
void main() {
  vUv = vec2(p.x * 0.5 + 0.5, 0.5 - p.y * 0.5);
  gl_Position = vec4(p, 0.0, 1.0);
}
`;

// The hash degenerates at mediump: sin(127.1 n) of a large n has no fraction left to take.
const FRAGMENT_BODY = `
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
uniform sampler2D uBase;
uniform sampler2D uFace;
uniform sampler2D uMatte;
uniform sampler2D uMask;
uniform sampler2D uDetail;
uniform sampler2D uDetailMask;
uniform vec3 uA;
uniform vec3 uB;
uniform vec4 uView;
uniform float uT;
uniform float uHolo;
uniform float uHasFace;
uniform float uHasDetail;
uniform float uBreath;
uniform vec2 uRes;
uniform vec2 uHeadShift;
varying vec2 vUv;

const float TEXEL = 1.0 / 256.0;

// The portrait at b with the face crop pasted in, sharpened (photo look only) and with the detail
// that the small crop lost added back.
vec3 portrait(vec2 b) {
  vec3 c = texture2D(uBase, b).rgb;
#ifdef FACE
  if (uHasFace > 0.5) {
    vec2 P = b * 1024.0 - 0.5;
    vec2 crop = vec2(dot(uA, vec3(P, 1.0)), dot(uB, vec3(P, 1.0)));
    vec2 f = (crop + 0.5) / 256.0;
    // outside the paste mask the portrait stays as it is: no face to read
    float pm = 0.0;
    if (f.x > 0.0 && f.x < 1.0 && f.y > 0.0 && f.y < 1.0) pm = texture2D(uMask, f).r;
    if (pm > 0.0) {
      vec3 face = texture2D(uFace, f).rgb;
#ifdef DETAIL
      bool detail = uHasDetail > 0.5 && pm > 0.01;
#ifndef HOLO
      if (detail && uHolo < 0.5) {
        vec3 blur = 0.25 * (texture2D(uFace, f + vec2(TEXEL, 0.0)).rgb + texture2D(uFace, f - vec2(TEXEL, 0.0)).rgb +
                            texture2D(uFace, f + vec2(0.0, TEXEL)).rgb + texture2D(uFace, f - vec2(0.0, TEXEL)).rgb);
        face = clamp(face + 0.65 * (face - blur), 0.0, 1.0);
      }
#endif
#endif
      c = c * (1.0 - pm) + face * pm;
#ifdef DETAIL
      if (detail) {
        float dm = texture2D(uDetailMask, f).r;
        vec3 det = (texture2D(uDetail, clamp(b - uHeadShift, 0.0, 1.0)).rgb - 128.0 / 255.0) * 0.5;
        c = clamp(c + dm * det, 0.0, 1.0);
      }
#endif
    }
  }
#endif
  return c;
}

#ifdef HOLO
float h(float n) {
  return fract(sin(127.1 * n) * 43758.5453);
}

float luma(vec3 c) {
  return dot(c, vec3(0.3, 0.59, 0.11));
}

vec4 hologram(vec2 uv, vec2 b) {
  float t = uT;
  float band = floor(90.0 * uv.y);
  float tear = floor(9.0 * t);
  vec2 q = b;
  if (h(band + tear) >= 0.965) q.x += (h(1.7 * band + tear) - 0.5) * 0.045;
  q.x += 0.0018 * sin(38.0 * uv.y + 2.7 * t) + 0.0012 * sin(7.0 * uv.y + 0.9 * t);

  float m = texture2D(uMatte, q).r;
  float mg = 0.25 * (texture2D(uMatte, q - vec2(0.012, 0.0)).r + texture2D(uMatte, q + vec2(0.012, 0.0)).r +
                     texture2D(uMatte, q - vec2(0.0, 0.012)).r + texture2D(uMatte, q + vec2(0.0, 0.012)).r);
  float opacity = clamp(0.92 * m + 0.4 * (mg - m), 0.0, 1.0);
  // no figure here: transparent whatever the colour would be, so the seven portrait samples are spared
  if (opacity <= 0.0) return vec4(0.0);

  vec3 c = portrait(q);
  vec3 g = 0.25 * (portrait(q - vec2(0.009, 0.0)) + portrait(q + vec2(0.009, 0.0)) +
                   portrait(q - vec2(0.0, 0.009)) + portrait(q + vec2(0.0, 0.009)));
  float L = pow(max(luma(0.45 * c + 0.55 * g), 0.0), 0.62);
  vec3 right = portrait(q + vec2(0.004, 0.0));
  vec3 left = portrait(q - vec2(0.004, 0.0));
  float cr = 0.33 * (right.r + right.g + right.b);
  float cb = 0.33 * (left.r + left.g + left.b);

  vec3 col = mix(vec3(0.10, 0.42, 0.72), vec3(0.68, 1.0, 1.0), smoothstep(0.10, 0.80, L));
  col += vec3(0.85, 1.0, 1.0) * 0.55 * pow(L, 2.4);
  col.r += 0.25 * (cr - L);
  col.b += 0.25 * (cb - L);

  float centre = 1.4 * fract(0.11 * t) - 0.2;
  float d = 11.0 * (uv.y - centre);
  float w = exp(-d * d);
  col = mix(col, 0.6 * col + vec3(0.75, 0.80, 0.45), 0.55 * w);

  if (h(floor(14.0 * uv.y) + floor(3.0 * t)) >= 0.93) col *= 0.78;
  col *= 0.91 + 0.09 * sin(0.9 * uv.y * uRes.y);
  col *= 0.86 + 0.14 * h(floor(16.0 * t));

  float a = opacity * (0.86 + 0.14 * w);
  if (h(3.3 * band + floor(24.0 * t)) >= 0.993) a *= 0.3;
  return vec4(col * a, a);
}
#endif

void main() {
  vec2 b = uView.xy + vUv * uView.zw;
  b.y += uBreath;
#ifdef HOLO
  gl_FragColor = hologram(vUv, b);
#else
  gl_FragColor = vec4(portrait(b), 1.0);
#endif
}
`;

export interface Variant {
  holo: boolean;
  /** The face paste (uHasFace still decides). */
  face: boolean;
  /** The sharpening and the detail layer (uHasDetail still decides); only with the face. */
  detail: boolean;
}

export function fragmentSource(v: Variant): string {
  const defines = [v.holo && "HOLO", v.face && "FACE", v.face && v.detail && "DETAIL"].filter(Boolean);
  return defines.map((d) => `#define ${d}\n`).join("") + FRAGMENT_BODY;
}

/** The cheapest full-surface pass, one texel of the portrait per pixel: the floor a frame cannot go below. */
export const FLOOR_FRAGMENT_SOURCE = `
precision mediump float;
uniform sampler2D uBase;
varying vec2 vUv;
void main() {
  gl_FragColor = vec4(texture2D(uBase, vUv).rgb, 1.0);
}
`;

export const SAMPLERS = ["uBase", "uFace", "uMatte", "uMask", "uDetail", "uDetailMask"] as const;

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error("the GPU surface gave no shader");
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) ?? "";
    gl.deleteShader(shader);
    throw new Error(`shader did not compile: ${log}`);
  }
  return shader;
}

/** Compiles and links a program with the vertex input `p` at location 0; throws with the compiler's log. */
export function buildProgram(gl: WebGLRenderingContext, vertex: string, fragment: string): WebGLProgram {
  const vs = compile(gl, gl.VERTEX_SHADER, vertex);
  const fs = compile(gl, gl.FRAGMENT_SHADER, fragment);
  const program = gl.createProgram();
  if (!program) throw new Error("the GPU surface gave no program");
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.bindAttribLocation(program, 0, "p");
  gl.linkProgram(program);
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(program) ?? "";
    gl.deleteProgram(program);
    throw new Error(`program did not link: ${log}`);
  }
  return program;
}
