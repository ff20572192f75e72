// @ts-check
// A courier page on the bridge client the app serves: it launches push, connects the first printer it finds
// as "kitchen", lists each pushed order with a button to accept it, and scans parcels.
import { call, on, pushFields } from "/tavrel-bridge.js";

/** @param {string} id */
function byId(id) {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return element;
}

const status = byId("status");
const orders = byId("orders");

on("receiveJPushMessage", (message) => {
  const order = pushFields(message);
  if (!order) return; // a message without order fields
  const item = document.createElement("li");
  const accept = document.createElement("button");
  accept.textContent = "接单";
  accept.className = "accept";
  accept.addEventListener("click", async () => {
    const answer = await call("AlertDialog", { title: "接单", content: String(order.soundText ?? "新订单") });
    if (answer !== "confirm") return;
    item.classList.add("accepted");
    accept.remove();
    await call("Toaster", { msg: "已接单" });
  });
  item.append(String(order.soundText ?? "新订单"), " ", accept);
  orders.append(item);
});

byId("scan").addEventListener("click", async () => {
  const result = await call("Scanner");
  if (typeof result === "string") return; // left without a code
  byId("parcel").textContent = `已取件 ${result.code}`;
  await call("Toaster", { msg: `已取件 ${result.code}` });
});

await call("LaunchJPush", { appKey: "courier-page-example", channel: "example" });
const [printer] = await call("ScanBlue", { time: 1 });
if (printer) {
  await call("ConnectBlue", { ...printer, alias: "kitchen" });
  status.textContent = `打印机：${printer.name}`;
} else {
  status.textContent = "没有找到打印机";
}
