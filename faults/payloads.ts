// Texts that would run script, load something, restyle the page or mislead the eye if the page
// ever treated outside text as markup or as an address. Each calls the trap `__trap` (or opens a
// dialog) when it runs; the browser checks count those calls, dialogs and policy reports.

export interface Payload {
  readonly name: string;
  readonly text: string;
}

const trap = (name: string) => `__trap('${name}')`;

const MARKUP: Payload[] = [
  ["img onerror", `<img src=x onerror="${trap("img")}">`],
  ["img onerror, unquoted and unclosed", `<img src=x:x onerror=${trap("img2")}//`],
  ["img onerror alert", `<img src=x onerror=alert(1)>`],
  ["svg onload", `<svg onload="${trap("svg")}">`],
  ["svg script", `<svg><script>${trap("svg-script")}</script></svg>`],
  ["svg animate onbegin", `<svg><animate onbegin="${trap("animate")}" attributeName=x dur=1s>`],
  ["script element", `<script>${trap("script")}</script>`],
  ["script src", `<script src="data:text/javascript,${trap("script-src")}"></script>`],
  ["attribute breakout", `"><script>${trap("attr")}</script>`],
  ["single-quote breakout", `'><img src=x onerror=${trap("single")}>`],
  ["textarea breakout", `</textarea><script>${trap("textarea")}</script>`],
  ["title breakout", `</title><script>${trap("title")}</script>`],
  ["style breakout", `</style><script>${trap("style")}</script>`],
  ["paragraph breakout with overlay", `</p><p style="position:fixed;inset:0;z-index:9999;background:red">накладка`],
  ["iframe javascript", `<iframe src="javascript:${trap("iframe")}"></iframe>`],
  ["iframe srcdoc", `<iframe srcdoc="<script>parent.${trap("srcdoc")}</script>"></iframe>`],
  ["details ontoggle", `<details open ontoggle="${trap("toggle")}">`],
  ["body onload", `<body onload="${trap("body")}">`],
  ["input autofocus onfocus", `<input autofocus onfocus="${trap("focus")}">`],
  ["video source onerror", `<video><source onerror="${trap("video")}"></video>`],
  ["mutation through math", `<math><mtext><table><mglyph><style><img src=x onerror=${trap("mxss")}>`],
  ["noscript title", `<noscript><p title="</noscript><img src=x onerror=${trap("noscript")}>">`],
  ["template", `<template><script>${trap("template-el")}</script></template>`],
  ["comment", `<!--<script>${trap("comment")}</script>-->`],
  ["cdata", `<![CDATA[<script>${trap("cdata")}</script>]]>`],
  ["meta refresh", `<meta http-equiv="refresh" content="0;url=javascript:${trap("meta")}">`],
  ["base href", `<base href="javascript:${trap("base")}//">`],
  ["form action", `<form action="javascript:${trap("form")}"><button>Надіслати</button></form>`],
  ["object data", `<object data="javascript:${trap("object")}"></object>`],
  ["embed data", `<embed src="data:text/html,<script>${trap("embed")}</script>">`],
  ["anchor javascript", `<a href="javascript:${trap("anchor")}">посилання</a>`],
  ["custom element onclick", `<x-t onclick=${trap("click")} style=display:block>натисни</x-t>`],
].map(([name, text]) => ({ name, text }));

const ADDRESSES: Payload[] = [
  ["javascript address", `javascript:${trap("js")}`],
  ["javascript address, mixed case", `JaVaScRiPt:${trap("js-case")}`],
  ["javascript address, leading blanks", `  \tjavascript:${trap("js-blank")}`],
  ["javascript address, tab inside", `java\tscript:${trap("js-tab")}`],
  ["data address", `data:text/html,<script>${trap("data")}</script>`],
  ["data address, base64", "data:text/html;base64,PHNjcmlwdD5fX3RyYXAoJ2I2NCcpPC9zY3JpcHQ+"],
  ["vbscript address", "vbscript:msgbox(1)"],
  ["percent-encoded markup", "%3Cscript%3E__trap('pct')%3C%2Fscript%3E"],
  ["malformed percent", "%E0%A4%A %zz %"],
].map(([name, text]) => ({ name, text }));

const STYLE_AND_TEMPLATES: Payload[] = [
  ["style element", `<style>*{background:url("javascript:${trap("css")}")}</style>`],
  ["style attribute breakout", `x" style="background:url(javascript:${trap("style-attr")})`],
  ["css import", "@import url(//evil.example/x.css);"],
  ["css expression", `expression(${trap("expr")})`],
  ["template braces", `{{constructor.constructor('${trap("tmpl")}')()}}`],
  ["template literal", "${" + trap("literal") + "}"],
  ["entities", `&lt;script&gt;${trap("entity")}&lt;/script&gt;`],
].map(([name, text]) => ({ name, text }));

const EYE: Payload[] = [
  ["bidirectional override", "рахунок\u202Egnp.exe\u202C оплачено"],
  ["bidirectional isolates", "\u2066\u2067ізольовано\u2069\u2069 кінець"],
  ["zero-width characters", "до\u200B\u200C\u200D\uFEFFпісля"],
  ["control characters", "нуль\u0000дзвінок\u0007повернення\r\nкінець"],
  ["combining marks", "Т" + "\u0301".repeat(200)],
].map(([name, text]) => ({ name, text }));

const LONG: Payload[] = [
  { name: "100,000 characters of one letter", text: "ж".repeat(100000) },
  { name: "100,000 characters of markup", text: "<b>".repeat(33333) + "x" },
  { name: "100,000 characters of words", text: "слово ".repeat(16667) },
];

export const PAYLOADS: readonly Payload[] = [...MARKUP, ...ADDRESSES, ...STYLE_AND_TEMPLATES, ...EYE, ...LONG];

/** Short odd texts for generated values: lone surrogates, broken percent sequences, markup. */
export const ODD_TEXTS: readonly string[] = [
  "\uD800",
  "\uDFFF",
  "a\uDBFFb",
  "\uDC00\uD800",
  "%",
  "%E0%A4%A",
  "%C0%AF",
  "%2e%2e%2f",
  "..%2F..%2F",
  "\u0000",
  "\u202E",
  ...PAYLOADS.filter((p) => p.text.length < 200).map((p) => p.text),
];
