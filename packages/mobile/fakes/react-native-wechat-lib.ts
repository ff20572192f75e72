// The shared fake of react-native-wechat-lib: whether WeChat is there, and the shares it was handed.
export const wechat = { installed: false, shares: [] as { kind: string; message: object }[], errCode: 0 };
export async function registerApp() {
  return true;
}
export async function isWXAppInstalled() {
  return wechat.installed;
}
export async function isWXAppSupportApi() {
  return wechat.installed;
}
export async function shareWebpage(message: object) {
  wechat.shares.push({ kind: "webpage", message });
  return { errCode: wechat.errCode };
}
export async function shareMiniProgram(message: object) {
  wechat.shares.push({ kind: "miniProgram", message });
  return { errCode: wechat.errCode };
}
