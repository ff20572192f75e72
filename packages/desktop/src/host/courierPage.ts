/*
 * Supplies the built-in courier page as one HTML string, along with the two sample tickets and the
 * share thumbnail that belong to it. The bridge catalog is turned into JSON and placed in the page
 * when the module loads, and the inline script parses it to subscribe to notifications and to
 * build the method form. The page's buttons, form and start-up calls all go through `run`, which
 * adds the outcome to a list cut to `LIST_LIMIT` entries. On load the page starts push, then scans
 * and connects the first printer found under `DEMO_ALIAS`, the alias its print button also names.
 */
import { BRIDGE_CATALOG } from "@tavrel/bridge-client/catalog";
import type { JsonObject } from "@tavrel/core";

/** The alias the built-in page connects its printer under, and the order pushes print on. */
export const DEMO_ALIAS = "kitchen";

/** A new-order ticket as the platform's ticket service sends it. */
export function orderTicketTemplate(): JsonObject[] {
  // Builds one column of a row as a text command of its own, with font and weight fixed so that
  // the heading row and the goods rows look alike. Only text, width and alignment vary. The three
  // widths used in each row below are 6, 3 and 3, which add up to 12; a column made wider has to
  // take its share from another one to keep that sum. Each call returns a new object, so no two
  // rows share a cell.
  const cell = (text: string, width: number, align: string): JsonObject => ({
    method: "text",
    text,
    width,
    font: 1,
    align,
    bold: false,
  });
  // Makes the row for one ordered item, with the same widths and alignments as the heading row in
  // the list below. The two are written separately, so a change to one must be made to the other
  // or the columns no longer line up under their headings. Count and price are ready-made texts:
  // nothing is parsed, multiplied or rounded here. The price is the amount for the whole row, not
  // for one piece: "x2" with "6.00" adds 6.00 to the order, not 12.00.
  const goods = (name: string, count: string, price: string): JsonObject => ({
    method: "row",
    rows: [cell(name, 6, "left"), cell(count, 3, "right"), cell(price, 3, "right")],
  });
  // The commands stand in the order they are to appear on paper, with each "hr" closing a section.
  // The amounts are typed in, not calculated, so they must be kept in agreement by hand: goods
  // 32.00 + 6.00 + 12.00 = 50.00, plus 5.00 delivery, minus 8.00 discount, gives the 47.00 paid.
  // The number 18 likewise stands in both the first line and the closing line, and the order
  // number in both its text line and the QR code. The feed comes before the cut, so the paper
  // moves on two lines past the QR code first. Each call builds a new array, which a caller can
  // change without affecting the next ticket.
  return [
    { method: "text", text: "#18 Tavrel外卖", font: 2, align: "center", bold: true },
    { method: "text", text: "老街牛肉面（长安街店）", font: 2, align: "center", bold: true },
    { method: "text", text: "备注：不要香菜，多放辣", font: 2, align: "left", bold: true },
    { method: "hr" },
    { method: "text", text: "订单编号：202406181230180018", font: 1, align: "left", bold: false },
    { method: "text", text: "下单时间：2024-06-18 12:30:18", font: 1, align: "left", bold: false },
    { method: "text", text: "期望送达：立即送达（约12:58）", font: 1, align: "left", bold: true },
    { method: "hr" },
    { method: "text", text: "1号口袋", font: 1, align: "center", bold: true },
    { method: "row", rows: [cell("商品", 6, "left"), cell("数量", 3, "right"), cell("价格", 3, "right")] },
    goods("红烧牛肉面（大碗）", "x1", "32.00"),
    goods("卤蛋", "x2", "6.00"),
    goods("凉拌黄瓜", "x1", "12.00"),
    { method: "hr" },
    { method: "text", text: "配送费 5.00", font: 1, align: "left", bold: false },
    { method: "text", text: "门店新客立减 -8.00", font: 1, align: "left", bold: false },
    { method: "text", text: "实付 47.00", font: 2, align: "left", bold: true },
    { method: "hr" },
    { method: "text", text: "地址:北京市东城区长安街1号3单元502", font: 2, align: "left", bold: false },
    { method: "text", text: "名字:王先生", font: 2, align: "left", bold: false },
    { method: "text", text: "电话:138****5678", font: 2, align: "left", bold: false },
    { method: "text", text: "** 18 完 **", font: 2, align: "center", bold: false },
    { method: "qrcode", text: "https://courier.example.com/o/202406181230180018", size: 6, align: "center" },
    { method: "feed", line: 2 },
    { method: "cut" },
  ];
}

/** A short ticket: a pickup slip. */
export function pickupTicketTemplate(): JsonObject[] {
  // Uses only text, feed and cut commands, so it shows the smallest useful ticket next to the
  // order ticket with its rows, rules and QR code. It carries the same number 18 as the order
  // ticket, so the two samples read as one order and should change together. The page's print
  // button asks for the order ticket; this one is found under its own path in `SAMPLE_TICKETS`.
  // That table holds the function and not its result, so each lookup that calls it gets a new
  // array.
  return [
    { method: "text", text: "取餐单 #18", font: 2, align: "center", bold: true },
    { method: "text", text: "骑手：张师傅 139****0001", font: 1, align: "left", bold: false },
    { method: "text", text: "取餐码：5821", font: 2, align: "left", bold: true },
    { method: "feed", line: 1 },
    { method: "cut" },
  ];
}

/** A 1×1 PNG, the thumbnail of the page's WeChat share. */
export const THUMBNAIL_PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/** The sample tickets by path on the built-in site. */
export const SAMPLE_TICKETS: Record<string, () => JsonObject[]> = {
  "/tickets/order.json": orderTicketTemplate,
  "/tickets/pickup.json": pickupTicketTemplate,
};

/** How many lines each list of the page keeps: a page open all day must not grow without end. */
export const LIST_LIMIT = 100;

/** The catalog as a script-safe JSON text: nothing in it can end the script element early. */
const catalogJson = JSON.stringify(BRIDGE_CATALOG).replace(/</g, "\\u003c");

/**
 * The built-in courier page, written on the page's bridge client (served at /tavrel-bridge.js): buttons for
 * the usual calls, a form for every method made from the bridge catalog (choose a method, fill its
 * arguments), and the answers and notifications it receives. A web developer's first page would look so.
 */
export const COURIER_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavrel骑手 · 示例页</title>
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 0; padding: 8px; background: #fff; color: #222; }
h1 { font-size: 16px; margin: 4px 0 8px; }
h2 { font-size: 14px; margin: 12px 0 4px; }
.buttons { display: flex; flex-wrap: wrap; gap: 4px; }
button { padding: 6px 8px; border: 1px solid #ccc; border-radius: 4px; background: #fce50e; }
select, textarea, input { width: 100%; box-sizing: border-box; font: 12px monospace; padding: 4px; }
input[type=checkbox] { width: auto; }
#summary { color: #555; margin: 4px 0; font-size: 12px; }
.field { display: block; margin: 6px 0; }
.field .name { font: bold 12px monospace; }
.field .name .req { color: #b00; }
.field .kind, .field .hint { color: #777; font-size: 11px; }
ol { padding-left: 20px; margin: 0; font: 12px monospace; word-break: break-all; }
li.failed { color: #b00; }
</style></head>
<body>
<h1>Tavrel骑手 · 示例页</h1>
<div class="buttons">
  <button data-call='{"method":"version"}'>version</button>
  <button data-call='{"method":"Toaster","msg":"你好，骑手"}'>Toaster</button>
  <button data-call='{"method":"AlertDialog","title":"确认送达","content":"订单 #18 已送达？"}'>AlertDialog</button>
  <button data-call='{"method":"ScanBlue","time":2}'>ScanBlue</button>
  <button id="connect">ConnectBlue (first found)</button>
  <button id="print">PrintTicket</button>
  <button data-call='{"method":"TestPrintTicket","alias":"${DEMO_ALIAS}"}'>TestPrintTicket</button>
  <button data-call='{"method":"Speak","text":"您有新的订单"}'>Speak</button>
  <button data-call='{"method":"StartPosition","interval":2000}'>StartPosition</button>
  <button data-call='{"method":"GetPosition"}'>GetPosition</button>
  <button data-call='{"method":"GetVolume"}'>GetVolume</button>
  <button data-call='{"method":"Scanner"}'>Scanner</button>
  <button data-call='{"method":"ChooseMedia","type":"image","source":"photo"}'>ChooseMedia</button>
  <button id="share">WechatShare</button>
  <button id="newpage">NewPage</button>
</div>
<h2>Call</h2>
<form id="form">
  <select id="method" aria-label="method"></select>
  <div id="summary"></div>
  <div id="fields"></div>
  <button type="submit" id="send">Send</button>
</form>
<h2>Answers</h2>
<ol id="answers"></ol>
<h2>Notifications</h2>
<ol id="notifications"></ol>
<script type="application/json" id="catalog">${catalogJson}</script>
<script type="module">
import { bridge, BridgeError } from "/tavrel-bridge.js";

const LIMIT = ${LIST_LIMIT};
const catalog = JSON.parse(document.getElementById("catalog").textContent);
const client = bridge();
window.bridge = client;
let lastScan = [];

function show(listId, text, failed) {
  const list = document.getElementById(listId);
  const li = document.createElement("li");
  li.textContent = text;
  if (failed) li.className = "failed";
  list.appendChild(li);
  while (list.children.length > LIMIT) list.firstElementChild.remove();
}

/** Runs a method through the client and shows how it ended. */
async function run(method, args) {
  try {
    const result = await client.call(method, args);
    show("answers", method + " ok: " + JSON.stringify(result === undefined ? null : result), false);
    return result;
  } catch (error) {
    const how = error instanceof BridgeError ? error.reason : "failed";
    show("answers", method + " " + how + ": " + JSON.stringify(error.message), true);
    return undefined;
  }
}
/** A message object as plain pages write it: {"method": ..., ...arguments}. */
window.call = (message) => {
  const { method, ...args } = message;
  void run(method, args);
};

for (const note of catalog.notifications) {
  client.on(note.name, (payload) => show("notifications", note.name + " ok: " + JSON.stringify(payload), false));
}

document.querySelectorAll("button[data-call]").forEach((button) => {
  button.addEventListener("click", () => window.call(JSON.parse(button.getAttribute("data-call"))));
});
async function connectFirst() {
  const p = lastScan[0];
  if (!p) { show("answers", "ConnectBlue: press ScanBlue first", true); return; }
  await run("ConnectBlue", { name: p.name, address: p.address, type: p.type, alias: "${DEMO_ALIAS}" });
}
document.getElementById("connect").addEventListener("click", connectFirst);
document.getElementById("print").addEventListener("click", () => {
  void run("PrintTicket", { url: location.origin + "/tickets/order.json", alias: "${DEMO_ALIAS}", pageSize: 1 });
});
document.getElementById("share").addEventListener("click", () => {
  void run("WechatShare", { shareType: 1, scene: 0, webpageUrl: location.origin + "/", title: "Tavrel骑手",
    description: "示例页分享", imgUrl: location.origin + "/thumb.png" });
});
document.getElementById("newpage").addEventListener("click", () => {
  void run("NewPage", { url: location.origin + "/?page=2", title: "第二页" });
});

// The method form: one field per argument of the chosen method, as the catalog describes it.
const methodSelect = document.getElementById("method");
const fields = document.getElementById("fields");
for (const method of catalog.methods) methodSelect.add(new Option(method.name + " · " + method.subsystem, method.name));
function chosen() { return catalog.methods.find((m) => m.name === methodSelect.value); }
function renderFields() {
  const method = chosen();
  const failures = method && method.failures.length > 0 ? " · fails with " + method.failures.join(", ") : "";
  document.getElementById("summary").textContent = method ? method.summary + " → " + method.resultType + failures : "";
  fields.replaceChildren();
  for (const arg of method ? method.args : []) {
    const label = document.createElement("label");
    label.className = "field";
    const name = document.createElement("span");
    name.className = "name";
    name.textContent = arg.key;
    if (arg.required) { const req = document.createElement("span"); req.className = "req"; req.textContent = " *"; name.append(req); }
    const kind = document.createElement("span");
    kind.className = "kind";
    kind.textContent = " " + arg.kind + (arg.default !== undefined ? ", default " + JSON.stringify(arg.default) : "");
    let input;
    if (arg.kind === "boolean") {
      input = document.createElement("select");
      for (const v of ["", "true", "false"]) input.add(new Option(v === "" ? "(leave out)" : v, v));
    } else if (arg.kind === "object" || arg.kind === "list" || arg.kind === "any") {
      input = document.createElement("textarea");
      input.rows = 2;
      input.placeholder = arg.kind === "any" ? "JSON, or a text" : "JSON";
    } else {
      input = document.createElement("input");
      input.type = arg.kind === "text" ? "text" : "number";
      if (arg.kind === "number") input.step = "any";
      if (arg.default !== undefined) input.placeholder = String(arg.default);
    }
    input.name = arg.key;
    input.dataset.kind = arg.kind;
    const hint = document.createElement("div");
    hint.className = "hint";
    hint.textContent = arg.summary;
    label.append(name, kind, input, hint);
    fields.append(label);
  }
}
methodSelect.addEventListener("change", renderFields);
renderFields();
document.getElementById("form").addEventListener("submit", (event) => {
  event.preventDefault();
  const args = {};
  for (const input of fields.querySelectorAll("[name]")) {
    const value = input.value;
    if (value === "") continue; // left out: the app uses its default, or answers "<key> 必填"
    const kind = input.dataset.kind;
    if (kind === "text") args[input.name] = value;
    else if (kind === "whole" || kind === "number") args[input.name] = Number(value);
    else if (kind === "boolean") args[input.name] = value === "true";
    else {
      try { args[input.name] = JSON.parse(value); }
      catch (error) {
        // A value of any kind that is not JSON is taken as the text it is ("image", not ""image"").
        if (kind === "any") { args[input.name] = value; continue; }
        show("answers", input.name + " is not JSON: " + error.message, true);
        return;
      }
    }
  }
  void run(methodSelect.value, args);
});

// A courier page sets push up as soon as it is open, so that order pushes arrive.
void run("LaunchJPush", { appKey: "demo-app-key", channel: "developer-default" });
// The first page also finds and connects its printer, so order pushes print with nothing pressed.
if (!/[?&]page=/.test(location.search)) {
  run("ScanBlue", { time: 1 }).then((found) => {
    if (Array.isArray(found)) lastScan = found;
    if (lastScan[0]) return connectFirst();
  });
}
window.courierPageReady = true;
</script>
</body></html>
`;
