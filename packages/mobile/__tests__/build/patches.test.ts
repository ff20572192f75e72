/**
 * @jest-environment node
 */
// The native changes under patches/ (applied by patch-package after npm ci) are in the libraries that the
// phone builds compile from node_modules.
import { readFileSync } from "node:fs";
import { join } from "node:path";

const modules = join(__dirname, "../../../../node_modules");

test.each([
  [
    "react-native-webview",
    "android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java",
    'WebViewCompat.addDocumentStartJavaScript(this, source, Set.of("*"))',
  ],
  [
    "react-native-webview",
    "android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java",
    "return !loadsWithoutDecision(url);",
  ],
  [
    "react-native-webview",
    "android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java",
    "public void onReceivedError(WebView webView, WebResourceRequest request, WebResourceError error)",
  ],
  ["react-native-webview", "apple/RNCWebViewImpl.m", "didFailNavigation:(WKNavigation *)navigation"],
  [
    "react-native-webview",
    "apple/RNCWebViewImpl.m",
    '([error.domain isEqualToString:@"WebKitErrorDomain"] && (error.code == 102 || error.code == 101))) {',
  ],
  [
    "react-native-wechat-lib",
    "android/src/main/java/com/wechatlib/WeChatLibModule.java",
    "if (mod.api == null) {",
  ],
  [
    "react-native-wechat-lib",
    "react-native-wechat-lib.podspec",
    's.vendored_libraries = "ios/libWeChatSDK.a"',
  ],
  [
    "expo-media-library",
    "android/src/main/java/expo/modules/medialibrary/next/objects/wrappers/MimeType.kt",
    "isVideo() -> Environment.DIRECTORY_MOVIES",
  ],
  // The methods run on the main queue, where AMap reads the manager and calls the delegate.
  ["react-native-amap-geolocation", "lib/ios/AMapGeolocation.m", "return dispatch_get_main_queue();"],
  [
    "react-native-image-crop-picker",
    "android/src/main/java/com/reactnative/ivpusic/imagepicker/ImageCropPicker.java",
    "new AspectRatio(null, 4, 3),",
  ],
  // A destroyed activity drops the engine; the next call makes a new one (the fake's destroyActivity).
  [
    "expo-speech",
    "android/src/main/java/expo/modules/speech/SpeechModule.kt",
    "_textToSpeech ?: newEngine()",
  ],
  [
    "expo-speech",
    "android/src/main/java/expo/modules/speech/SpeechModule.kt",
    "for (id in unfinished) sendEvent(speakingStoppedEvent, idToMap(id))",
  ],
])("%s: %s carries the patch", (library, file, line) => {
  expect(readFileSync(join(modules, library, file), "utf8")).toContain(line);
});
