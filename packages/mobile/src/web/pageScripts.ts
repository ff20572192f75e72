// The scripts the app runs inside the page. They call nothing the page could have redefined once the page's
// own scripts have run: comparisons, string concatenation and values captured when the script was made.

/** The envelope every post of the channel script carries; `token` tells it from a post made around it. */
export interface ChannelPost {
  /** Absent when a frame posted through the library itself. */
  readonly token?: string;
  readonly channel: string;
  readonly text: string;
}

/**
 * A post of a text longer than the bridge reads: only its start is carried, with the length posted, so the
 * app never copies or parses the whole.
 */
export interface LongChannelPost extends ChannelPost {
  readonly token: string;
  readonly postedLength: number;
}

/** A new document of the main frame has begun: its address, told by the channel script at its start. */
export interface DocumentPost {
  readonly token: string;
  readonly document: string;
}

/** Whether the document is on screen (`document.visibilityState`), told at its start and at each change. */
export interface VisibilityPost {
  readonly token: string;
  readonly visible: boolean;
}

/** A sub-resource (image, script, style sheet) of the page failed to load. */
export interface ResourceErrorPost {
  readonly token: string;
  readonly resourceError: string;
  readonly tag: string;
}

/** What became of one script handed to the page by `guardedScript`. */
export interface ScriptAck {
  readonly ack: number;
  readonly outcome: "ran" | "refused" | "failed";
  readonly error?: string;
}

/** `text` as a JavaScript string literal (JSON's, with the two line separators JavaScript ends lines at). */
function literal(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/** The start carried of a text too long to post whole; enough for its "method" and "flag". */
const LONG_TEXT_START = 4096;

export interface ChannelScriptOptions {
  /** Posted texts longer than this many UTF-16 code units carry only their start. */
  readonly maxTextUnits: number;
  /** Report elements that fail to load (where the platform itself reports no sub-resource). */
  readonly reportElementErrors: boolean;
  /** Tell whether the document is on screen, at its start and at each change. */
  readonly reportVisibility: boolean;
}

/**
 * The script that gives the main frame `window[name].postMessage(text)` for each channel, before the page's
 * own scripts, tells the app each new document's address, and (where asked) reports the page's elements that
 * fail to load. Each post carries `token`, which no other frame can read, so a post made straight through the
 * library from a frame is told apart.
 */
export function channelScript(
  names: readonly string[],
  token: string,
  options: ChannelScriptOptions,
): string {
  return `(function () {
  if (window.top !== window) return;
  var token = ${literal(token)};
  var stringify = JSON.stringify;
  var freeze = Object.freeze;
  var define = Object.defineProperty;
  var names = ${JSON.stringify(names)};
  var maxUnits = ${options.maxTextUnits};
  function send(body) {
    window.ReactNativeWebView.postMessage('{"token":' + stringify(token) + ',' + body + '}');
  }
  function channel(name) {
    if (window[name]) return;
    var object = freeze({
      postMessage: function (text) {
        var whole = String(text);
        var head = '"channel":' + stringify(name) + ',';
        if (whole.length > maxUnits) {
          send(head + '"postedLength":' + whole.length + ',"text":' + stringify(whole.slice(0, ${Math.min(LONG_TEXT_START, options.maxTextUnits)})));
        } else {
          send(head + '"text":' + stringify(whole));
        }
      },
    });
    // A page's own assignment (NativeFun = NativeFun || ..., in strict mode) neither throws nor replaces it.
    define(window, name, {
      get: function () {
        return object;
      },
      set: function () {},
      enumerable: true,
      configurable: false,
    });
  }
  send('"document":' + stringify(String(window.location.href)));
  for (var i = 0; i < names.length; i++) channel(names[i]);
  if (${options.reportVisibility}) {
    var visibility = function () {
      send('"visible":' + (document.visibilityState === "visible"));
    };
    document.addEventListener("visibilitychange", visibility);
    visibility();
  }
  if (!${options.reportElementErrors}) return;
  window.addEventListener(
    "error",
    function (event) {
      var target = event.target;
      if (!target || target === window) return;
      var url = target.currentSrc || target.src || target.href;
      if (typeof url !== "string" || url === "") return;
      send('"resourceError":' + stringify(url) + ',"tag":' + stringify(String(target.tagName)));
    },
    true,
  );
})();
true;`;
}

/**
 * `script` wrapped so that it runs only while the main frame shows one of `origins`: `location` cannot be
 * redefined by the page, and each origin is compared by `===` with a literal. The page then acknowledges
 * call `id` (ran, refused, or failed with the error's text).
 */
export function guardedScript(script: string, origins: readonly string[], id: number): string {
  const compared = origins.map((o) => `origin === ${literal(o)}`).join(" || ") || "false";
  const ack = (outcome: string, error = "") =>
    `window.ReactNativeWebView.postMessage('{"ack":${id},"outcome":"${outcome}"'${error} + '}')`;
  return `(function () {
  var origin = window.location.origin;
  if (!(${compared})) {
    ${ack("refused")};
    return;
  }
  try {
    ${script}
  } catch (error) {
    ${ack("failed", ` + ',"error":' + JSON.stringify(String(error))`)};
    return;
  }
  ${ack("ran")};
})();
true;`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

export function isChannelPost(value: unknown): value is ChannelPost {
  return (
    isObject(value) &&
    typeof value.channel === "string" &&
    typeof value.text === "string" &&
    (value.token === undefined || typeof value.token === "string")
  );
}

export function isLongChannelPost(value: unknown): value is LongChannelPost {
  return (
    isObject(value) &&
    typeof value.postedLength === "number" &&
    typeof value.token === "string" &&
    isChannelPost(value)
  );
}

export function isDocumentPost(value: unknown): value is DocumentPost {
  return isObject(value) && typeof value.document === "string" && typeof value.token === "string";
}

export function isVisibilityPost(value: unknown): value is VisibilityPost {
  return isObject(value) && typeof value.visible === "boolean" && typeof value.token === "string";
}

export function isResourceErrorPost(value: unknown): value is ResourceErrorPost {
  return isObject(value) && typeof value.resourceError === "string" && typeof value.token === "string";
}

export function isScriptAck(value: unknown): value is ScriptAck {
  return (
    isObject(value) &&
    typeof value.ack === "number" &&
    (value.outcome === "ran" || value.outcome === "refused" || value.outcome === "failed")
  );
}
