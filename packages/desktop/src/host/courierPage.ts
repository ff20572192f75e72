import type { JsonObject } from "@tavrel/core";

/** The alias the built-in page connects its printer under, and the order pushes print on. */
export const DEMO_ALIAS = "kitchen";

/** A new-order ticket as the platform's ticket service sends it. */
export function orderTicketTemplate(): JsonObject[] {
  const cell = (text: string, width: number, align: string): JsonObject => ({
    method: "text",
    text,
    width,
    font: 1,
    align,
    bold: false,
  });
  const goods = (name: string, count: string, price: string): JsonObject => ({
    method: "row",
    rows: [cell(name, 6, "left"), cell(count, 3, "right"), cell(price, 3, "right")],
  });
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

/**
 * The built-in courier page: buttons and a method/JSON form for the bridge, the answers and the
 * notifications it receives. Plain HTML and script, as a web developer's first page would be.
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
textarea, input { width: 100%; box-sizing: border-box; font: 12px monospace; }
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
  <input id="method" value="version" aria-label="method">
  <textarea id="args" rows="3" aria-label="arguments">{}</textarea>
  <button type="submit" id="send">Send</button>
</form>
<h2>Answers</h2>
<ol id="answers"></ol>
<h2>Notifications</h2>
<ol id="notifications"></ol>
<script>
(function () {
  var NOTIFICATIONS = ["positionChanged", "receiveJPushMessage", "appLifecycleStateChange", "volumeChanged"];
  var seq = 0;
  var lastScan = [];
  function show(listId, text, failed) {
    var li = document.createElement("li");
    li.textContent = text;
    if (failed) li.className = "failed";
    document.getElementById(listId).appendChild(li);
  }
  function call(message) {
    if (message.flag === undefined) message.flag = "c" + (++seq);
    NativeFun.postMessage(JSON.stringify(message));
    return message.flag;
  }
  window.call = call;
  window.externalMsgHandler = function (method, result, flag, success) {
    var text = method + " " + flag + " " + (success ? "ok" : "failed") + ": " + JSON.stringify(result);
    if (flag === "" && NOTIFICATIONS.indexOf(method) >= 0) { show("notifications", text, false); return; }
    if (method === "ScanBlue" && success && Array.isArray(result)) lastScan = result;
    show("answers", text, !success);
    if (flag === "auto-scan" && lastScan[0]) connectFirst();
  };
  document.querySelectorAll("button[data-call]").forEach(function (button) {
    button.addEventListener("click", function () { call(JSON.parse(button.getAttribute("data-call"))); });
  });
  function connectFirst() {
    var p = lastScan[0];
    if (!p) { show("answers", "ConnectBlue: press ScanBlue first", true); return; }
    call({ method: "ConnectBlue", name: p.name, address: p.address, type: p.type, alias: "${DEMO_ALIAS}" });
  }
  document.getElementById("connect").addEventListener("click", connectFirst);
  document.getElementById("print").addEventListener("click", function () {
    call({ method: "PrintTicket", url: location.origin + "/tickets/order.json", alias: "${DEMO_ALIAS}", pageSize: 1 });
  });
  document.getElementById("share").addEventListener("click", function () {
    call({ method: "WechatShare", shareType: 1, scene: 0, webpageUrl: location.origin + "/", title: "Tavrel骑手",
      description: "示例页分享", imgUrl: location.origin + "/thumb.png" });
  });
  document.getElementById("newpage").addEventListener("click", function () {
    call({ method: "NewPage", url: location.origin + "/?page=2", title: "第二页" });
  });
  document.getElementById("form").addEventListener("submit", function (e) {
    e.preventDefault();
    var args;
    try { args = JSON.parse(document.getElementById("args").value || "{}"); }
    catch (error) { show("answers", "arguments are not JSON: " + error.message, true); return; }
    args.method = document.getElementById("method").value;
    call(args);
  });
  // A courier page sets push up as soon as it is open, so that order pushes arrive.
  call({ method: "LaunchJPush", appKey: "demo-app-key", channel: "developer-default" });
  // The first page also finds and connects its printer, so order pushes print with nothing pressed.
  if (!/[?&]page=/.test(location.search)) call({ method: "ScanBlue", time: 1, flag: "auto-scan" });
})();
</script>
</body></html>
`;
