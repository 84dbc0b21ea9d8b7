// The on-screen keyboard the system shows while an editable element of the web view has focus: where
// it sits (along the bottom, just above the gesture bar), its keys, and how it is drawn. While it is
// shown the app's window ends at its top edge, so the app and its web view are laid out above it.
import { cssColour } from '../../../platform/css_colour.ts';
import type { ScreenLayout } from './device_profiles.ts';
import { toDevicePixels } from './raster.ts';
import type { Rect } from './screen_geometry.ts';
import { type DrawingContext, systemFont } from './vector_drawing.ts';

/** What a key types: a character, or an editing key the engine applies (its DOM key name and key code). */
export type KeyInput =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'key'; readonly key: 'Backspace' | 'Enter'; readonly keyCode: number };

interface KeyboardKey {
  /** The key's whole cell, in the screen's CSS pixels: a touch anywhere in it presses the key */
  readonly rect: Rect;
  readonly label: string;
  readonly input: KeyInput;
}

export interface SoftKeyboard {
  /** In the screen's CSS pixels; the navigation bar stays below it */
  readonly rect: Rect;
  readonly keys: readonly KeyboardKey[];
}

/**
 * As tall as a phone's keyboard with its suggestion strip: about a third of the screen upright, over
 * half of it on its side, never taller than a tablet's.
 */
function keyboardHeight(layout: ScreenLayout): number {
  const { height } = layout.screen;
  return Math.round(
    layout.orientation === 'portrait' ? Math.min(height * 0.36, 340) : Math.min(height * 0.55, 300),
  );
}

/** Share of the keyboard's height that its suggestion strip takes, above the keys */
const stripShare = 0.14;
/** Key cells per row across the keyboard's width */
const unitsPerRow = 10;

const letterRows = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'] as const;
const backspace: KeyInput = { kind: 'key', key: 'Backspace', keyCode: 8 };
const enter: KeyInput = { kind: 'key', key: 'Enter', keyCode: 13 };
const text = (character: string): KeyInput => ({ kind: 'text', text: character });

/** The keyboard on this layout's screen: its rect just above the navigation bar, and its keys. */
export function softKeyboard(layout: ScreenLayout): SoftKeyboard {
  const height = keyboardHeight(layout);
  // Beside a cut-out (on its side) the strip along the cut-out stays the system's black, as the app's does.
  const { x, width } = layout.safeArea;
  const rect = { x, y: layout.navigationBar.y - height, width, height };
  const strip = Math.round(height * stripShare);
  const rowHeight = (height - strip) / 4;
  // On a wide screen the keys keep a phone's proportions, centred, as a phone's keyboard does on its side.
  const rowWidth = Math.min(rect.width, rowHeight * 1.35 * unitsPerRow);
  const unit = rowWidth / unitsPerRow;
  const left = rect.x + (rect.width - rowWidth) / 2;
  const keys: KeyboardKey[] = [];
  // Cells on whole CSS pixels, so that neighbours meet exactly.
  const add = (row: number, from: number, units: number, label: string, input: KeyInput): void => {
    const x = Math.round(left + from * unit);
    const y = Math.round(rect.y + strip + row * rowHeight);
    const right = Math.round(left + (from + units) * unit);
    const bottom = Math.round(rect.y + strip + (row + 1) * rowHeight);
    keys.push({ rect: { x, y, width: right - x, height: bottom - y }, label, input });
  };
  const [top, middle, bottom] = letterRows;
  for (const [row, letters, from] of [
    [0, top, 0],
    [1, middle, 0.5],
    [2, bottom, 1.5],
  ] as const)
    [...letters].forEach((letter, i) => {
      add(row, from + i, 1, letter, text(letter));
    });
  add(2, 0, 1.5, '@', text('@'));
  add(2, 8.5, 1.5, '⌫', backspace);
  add(3, 0, 1.5, ',', text(','));
  add(3, 1.5, 5.5, '', text(' '));
  add(3, 7, 1.5, '.', text('.'));
  add(3, 8.5, 1.5, '⏎', enter);
  return { rect, keys };
}

/**
 * The layout with the keyboard shown: the app's window, and so the safe area in it, ends where the
 * keyboard begins. The status bar and the navigation bar stay where they are.
 */
export function withSoftKeyboard(layout: ScreenLayout): ScreenLayout {
  const keyboard = softKeyboard(layout);
  const { safeArea } = layout;
  const height = Math.max(0, Math.min(safeArea.height, keyboard.rect.y - safeArea.y));
  return { ...layout, keyboard, safeArea: { ...safeArea, height } };
}

/** The keyboard's background; the navigation bar takes it too while the keyboard is up, as on a phone. */
export const keyboardBackground = 0xffe8eaed;
const keyFace = 0xffffffff;
const functionKeyFace = 0xffd2d5db;
const enterKeyFace = 0xff1a73e8;
const label = 0xff202124;

/** Draws the keyboard in device pixels (`scale` to a CSS pixel) on the context. */
export function drawSoftKeyboard(
  context: DrawingContext,
  keyboard: SoftKeyboard,
  scale: number,
  bounds: { width: number; height: number },
): void {
  const area = toDevicePixels(keyboard.rect, scale, bounds);
  context.fillStyle = cssColour(keyboardBackground);
  context.fillRect(area.x, area.y, area.width, area.height);
  const gapX = 3 * scale;
  const gapY = 5 * scale;
  for (const key of keyboard.keys) {
    const x = key.rect.x * scale + gapX;
    const y = key.rect.y * scale + gapY;
    const width = key.rect.width * scale - 2 * gapX;
    const height = key.rect.height * scale - 2 * gapY;
    const special = key.input.kind === 'key';
    context.fillStyle = cssColour(
      key.input.kind === 'key' ? (key.input.key === 'Enter' ? enterKeyFace : functionKeyFace) : keyFace,
    );
    context.beginPath();
    context.roundRect(x, y, width, height, 6 * scale);
    context.fill();
    const centreX = x + width / 2;
    const centreY = y + height / 2;
    const size = Math.min(height * 0.5, width * 0.6);
    if (special) {
      drawKeyIcon(context, key.input.kind === 'key' ? key.input.key : 'Enter', centreX, centreY, size);
      continue;
    }
    if (key.label === '') continue;
    context.fillStyle = cssColour(label);
    context.font = systemFont(400, Math.round(size));
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(key.label, centreX, centreY);
  }
}

/** Backspace: a tag pointing left with a cross in it; enter: an arrow bent down and left. */
function drawKeyIcon(
  context: DrawingContext,
  key: 'Backspace' | 'Enter',
  x: number,
  y: number,
  size: number,
): void {
  const half = size / 2;
  context.lineWidth = Math.max(1, size * 0.1);
  context.lineJoin = 'round';
  context.lineCap = 'round';
  context.beginPath();
  if (key === 'Backspace') {
    context.strokeStyle = cssColour(label);
    context.moveTo(x - half * 1.2, y);
    context.lineTo(x - half * 0.5, y - half * 0.75);
    context.lineTo(x + half * 1.1, y - half * 0.75);
    context.lineTo(x + half * 1.1, y + half * 0.75);
    context.lineTo(x - half * 0.5, y + half * 0.75);
    context.closePath();
    context.moveTo(x - half * 0.05, y - half * 0.35);
    context.lineTo(x + half * 0.65, y + half * 0.35);
    context.moveTo(x + half * 0.65, y - half * 0.35);
    context.lineTo(x - half * 0.05, y + half * 0.35);
  } else {
    context.strokeStyle = cssColour(keyFace);
    context.moveTo(x + half * 0.9, y - half * 0.8);
    context.lineTo(x + half * 0.9, y + half * 0.2);
    context.lineTo(x - half * 0.9, y + half * 0.2);
    context.moveTo(x - half * 0.45, y - half * 0.25);
    context.lineTo(x - half * 0.9, y + half * 0.2);
    context.lineTo(x - half * 0.45, y + half * 0.65);
  }
  context.stroke();
}
