// The globals a phone's JavaScript has where Node's differ, set up before each test file so that the
// app and the host run here against what they meet on a phone: React Native's own URL and
// URLSearchParams (Libraries/Blob/URL.js: a few regular expressions over the text, not a full
// parser), installed with fetch and the rest by the same module its start-up runs, and no
// TextDecoder, which React Native does not install.
// biome-ignore lint/suspicious/noReactNativeDeepImports: the start-up module has no public entry
require('react-native/Libraries/Core/setUpXHR');

delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
