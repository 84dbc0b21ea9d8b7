// What the phone's keyboards send the web view: the on-screen keyboard composes the text a person
// types, so a page sees each character as text between key events of no key of their own (key
// "Unidentified", key code 229), as on a phone; editing and moving keys are real key presses.
import type { WebViewInput } from './displayed_web_view.ts';
import type { KeyInput } from './soft_keyboard.ts';

interface NamedKey {
  /** The key's DOM name, which is also its code */
  readonly key: string;
  readonly keyCode: number;
}

/** The keys a portal's test can press by name: the on-screen keyboard's, and a hardware keyboard's editing keys */
const namedKeys: readonly NamedKey[] = [
  { key: 'Enter', keyCode: 13 },
  { key: 'Tab', keyCode: 9 },
  { key: 'Backspace', keyCode: 8 },
  { key: 'Delete', keyCode: 46 },
  { key: 'Space', keyCode: 32 },
  { key: 'ArrowLeft', keyCode: 37 },
  { key: 'ArrowRight', keyCode: 39 },
  { key: 'ArrowUp', keyCode: 38 },
  { key: 'ArrowDown', keyCode: 40 },
  { key: 'Home', keyCode: 36 },
  { key: 'End', keyCode: 35 },
  { key: 'PageUp', keyCode: 33 },
  { key: 'PageDown', keyCode: 34 },
];

export const keyNames: readonly string[] = namedKeys.map(({ key }) => key);

/** The key of this name, in any case; undefined for a key the device has not. */
export function findNamedKey(name: string): NamedKey | undefined {
  return namedKeys.find(({ key }) => key.toLowerCase() === name.toLowerCase());
}

const keyEvent = (type: 'down' | 'up', key: string, code: string, keyCode: number): WebViewInput => ({
  kind: 'key',
  type,
  key,
  code,
  keyCode,
  modifiers: 0,
  location: 0,
  repeat: false,
});

const press = (key: string, code: string, keyCode: number): WebViewInput[] => [
  keyEvent('down', key, code, keyCode),
  keyEvent('up', key, code, keyCode),
];

/** A key pressed and let go. Space is the key whose DOM name is one blank, and types it. */
export function keyPress({ key, keyCode }: NamedKey): WebViewInput[] {
  return key === 'Space' ? press(' ', 'Space', keyCode) : press(key, key, keyCode);
}

/** One character (or a cluster a person types as one) from the on-screen keyboard. */
function typedText(text: string): WebViewInput[] {
  return [
    keyEvent('down', 'Unidentified', '', 229),
    { kind: 'text', text },
    keyEvent('up', 'Unidentified', '', 229),
  ];
}

/** The characters of a text as a person types them: each cluster one (a letter and its accents, an emoji). */
export function typedCharacters(text: string): string[] {
  const clusters = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
  return [...clusters].map(({ segment }) => segment);
}

/** Each character as the on-screen keyboard types it, one after another. */
export function typedTextInput(characters: readonly string[]): WebViewInput[] {
  return characters.flatMap(typedText);
}

/** What a key of the on-screen keyboard sends when it is touched. */
export function softKeyInput(input: KeyInput): WebViewInput[] {
  return input.kind === 'text' ? typedText(input.text) : press(input.key, input.key, input.keyCode);
}
