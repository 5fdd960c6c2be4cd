// Builds the scripted synthesiser into an init script, and the page recorder the speech tests use.
import { buildSync } from "esbuild";
import { resolve } from "node:path";
import type { SpeechDoubleOptions } from "./speech-double-page";

export type { SpeechDoubleOptions, SpeechDoubleRecord } from "./speech-double-page";

let bundled: string | null = null;

/** The double as one script for `addInitScript`, with the test's options. */
export function speechDoubleScript(o: SpeechDoubleOptions): string {
  bundled ??= buildSync({
    stdin: {
      contents: `import { installSpeechDouble } from "./speech-double-page";\ninstallSpeechDouble(window, window.__speechDoubleOptions);`,
      resolveDir: resolve(process.cwd(), "e2e/support"),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    target: "es2020",
    write: false,
  }).outputFiles[0].text;
  return `window.__speechDoubleOptions = ${JSON.stringify(o)};\n${bundled}`;
}

/**
 * Records, in the page, every call the bridge makes to the page callback object's speech and link
 * entries (only the outermost of entries that wrap one another), and samples the puppet's mouth
 * on every display frame.
 */
export const PAGE_RECORDER = `
window.__calls = [];
window.__mouth = [];
(function () {
  var tevna = window.tevna || {};
  ["speechWord", "speechState", "result", "notify", "paired"].forEach(function (name) {
    var current;
    Object.defineProperty(tevna, name, {
      configurable: true, enumerable: true,
      get: function () { return current; },
      set: function (fn) {
        var w = function () {
          var args = Array.prototype.slice.call(arguments);
          if (w === current) {
            var shown = name === "result" ? [args[0], args[1] === null || args[1] === undefined ? null : "data", args[2]] : args;
            window.__calls.push({ name: name, args: shown, at: performance.now() });
          }
          return fn.apply(this, arguments);
        };
        current = w;
      },
    });
  });
  window.tevna = tevna;
  var sample = function () {
    if (typeof tevna.puppetState === "function") {
      var s = tevna.puppetState();
      window.__mouth.push({ at: performance.now(), v: [s.jawOpen, s.mouthPucker, s.mouthStretch, s.mouthPress] });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})();
`;
