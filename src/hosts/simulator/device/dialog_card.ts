// A JavaScript dialog as the phone draws it: the framework's alert dialog in its Material look, a
// white card with slightly rounded corners centred over the dimmed app, its title, its message, the
// prompt's text field, and borderless buttons in the accent colour along its bottom right (stacked,
// OK on top, when they do not fit side by side). Laid out in the screen's CSS pixels, one dp each,
// with text in sp (grown by the system's text size) by dialog_card_layout.ts; the same layout draws
// the card and says what a touch on it reaches.

import { cssColour } from '../../../platform/css_colour.ts';
import type { DialogField } from './dialog_field.ts';
import type { Rect } from './screen_geometry.ts';
import { type DrawingContext, textWidth } from './vector_drawing.ts';

/** The app behind a dialog is dimmed by this much black, as the framework's dialog theme dims it */
export const dialogDimAmount = 0.6;

export const colours = {
  card: 0xffffffff,
  title: 0xde000000,
  message: 0x8a000000,
  fieldText: 0xde000000,
  /** The app theme's accent (the compat library's teal, which the app does not change) */
  accent: 0xff009688,
  selection: 0x66009688,
  pressed: 0x1f000000,
} as const;

/** Lengths in dp (the screen's CSS pixels) and text sizes in sp */
export const metrics = {
  /** The dialog window's background is inset from its edges by this much: the card's margin */
  windowInset: 16,
  padding: 24,
  titleTop: 24,
  titleSize: 20,
  /** A title too long for one line takes two, in this size, and is cut short after the second */
  longTitleSize: 18,
  titleToMessage: 20,
  messageSize: 16,
  /** The prompt's message is the framework's bare text view: smaller, and flush with the card's edges */
  promptMessageSize: 14,
  messageToButtons: 24,
  fieldTop: 6,
  fieldTextSize: 18,
  fieldPaddingX: 8,
  fieldPaddingTop: 14,
  fieldPaddingBottom: 11,
  buttonBar: 8,
  buttonHeight: 36,
  buttonTouch: 48,
  buttonMinWidth: 64,
  buttonPaddingX: 8,
  buttonGap: 8,
  buttonTextSize: 14,
  cornerRadius: 2,
} as const;

/** Roboto's line height, as a multiple of its size */
export const lineHeightEm = 1.172;

/** Where a touch on the screen lands while a dialog is up */
export type DialogTarget = 'ok' | 'cancel' | 'field' | 'card' | 'outside';

interface TextLine {
  readonly text: string;
  readonly x: number;
  /** The line's top; it is as tall as the block's line height */
  readonly y: number;
}

export interface TextBlock {
  readonly font: string;
  readonly lineHeight: number;
  readonly colour: number;
  readonly lines: readonly TextLine[];
}

export interface DialogButton {
  readonly answer: 'ok' | 'cancel';
  readonly label: string;
  /** What the button shows; a touch anywhere in its touch rect (as tall as a finger) presses it */
  readonly rect: Rect;
  readonly touch: Rect;
}

export interface DialogCardLayout {
  readonly card: Rect;
  readonly title: TextBlock;
  readonly message: TextBlock;
  /** The prompt's field: its box, and where its text sits in it */
  readonly field: {
    readonly rect: Rect;
    readonly textX: number;
    readonly textY: number;
    readonly font: string;
    readonly width: number;
  } | null;
  readonly buttons: readonly DialogButton[];
  readonly buttonFont: string;
}

/** Where the dialog stands: the app's window it is centred in, the screen, the system's text size */
export interface DialogPlace {
  /** The app's window, which the dialog is centred in and kept inside */
  readonly window: Rect;
  /** The screen's width: the dialog is at least a share of it wide */
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly textScale: number;
}

/** What a touch at this point of the screen reaches. */
export function dialogTarget(layout: DialogCardLayout, x: number, y: number): DialogTarget {
  for (const button of layout.buttons) if (inside(button.touch, x, y)) return button.answer;
  if (layout.field && inside(layout.field.rect, x, y)) return 'field';
  return inside(layout.card, x, y) ? 'card' : 'outside';
}

/** Where the caret goes for a touch at this x in the field: the nearest boundary between characters */
export function caretIndexAt(layout: DialogCardLayout, field: DialogField, x: number): number {
  const box = layout.field;
  if (box === null) return 0;
  const offset = x - box.textX + fieldScroll(box, field);
  let best = 0;
  let bestDistance = Math.abs(offset);
  let index = 0;
  for (const character of field.text) {
    index += character.length;
    const distance = Math.abs(textWidth(box.font, field.text.slice(0, index)) - offset);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  }
  return best;
}

/** How far the field's text is scrolled left, to keep the caret in view in a text wider than the field */
function fieldScroll(box: NonNullable<DialogCardLayout['field']>, field: DialogField): number {
  const caretX = textWidth(box.font, field.text.slice(0, field.caret));
  return Math.max(0, caretX - box.width);
}

function inside(rect: Rect, x: number, y: number): boolean {
  return x >= rect.x && y >= rect.y && x < rect.x + rect.width && y < rect.y + rect.height;
}

interface CardState {
  /** The prompt's field, as the person edited it */
  readonly field: DialogField | null;
  /** The button a finger is on, shown pressed */
  readonly pressed: 'ok' | 'cancel' | null;
}

/** Draws the card (not the dimming) on a context in device pixels, `scale` to a CSS pixel. */
export function drawDialogCard(
  context: DrawingContext,
  layout: DialogCardLayout,
  state: CardState,
  scale: number,
): void {
  const px = (value: number) => value * scale;
  const { card } = layout;
  context.fillStyle = cssColour(colours.card);
  context.beginPath();
  context.roundRect(px(card.x), px(card.y), px(card.width), px(card.height), px(metrics.cornerRadius));
  context.fill();
  context.save();
  context.beginPath();
  context.rect(px(card.x), px(card.y), px(card.width), px(card.height));
  context.clip();
  context.textBaseline = 'middle';
  context.textAlign = 'left';
  for (const block of [layout.title, layout.message]) {
    context.font = scaledFont(block.font, scale);
    context.fillStyle = cssColour(block.colour);
    for (const line of block.lines)
      context.fillText(line.text, px(line.x), px(line.y + block.lineHeight / 2));
  }
  if (layout.field && state.field) drawField(context, layout.field, state.field, scale);
  for (const button of layout.buttons) {
    if (state.pressed === button.answer) {
      context.fillStyle = cssColour(colours.pressed);
      context.beginPath();
      const { rect } = button;
      context.roundRect(px(rect.x), px(rect.y), px(rect.width), px(rect.height), px(2));
      context.fill();
    }
    context.font = scaledFont(layout.buttonFont, scale);
    context.fillStyle = cssColour(colours.accent);
    context.textAlign = 'center';
    context.fillText(
      button.label,
      px(button.rect.x + button.rect.width / 2),
      px(button.rect.y + button.rect.height / 2),
    );
    context.textAlign = 'left';
  }
  context.restore();
}

/** A CSS font value at `scale` times its size */
function scaledFont(font: string, scale: number): string {
  return font.replace(/(\d+(?:\.\d+)?)px/, (_, size: string) => `${Number(size) * scale}px`);
}

function drawField(
  context: DrawingContext,
  box: NonNullable<DialogCardLayout['field']>,
  field: DialogField,
  scale: number,
): void {
  const px = (value: number) => value * scale;
  const { rect } = box;
  const lineHeight = rect.height - metrics.fieldPaddingTop - metrics.fieldPaddingBottom;
  const scroll = fieldScroll(box, field);
  const at = (index: number) => box.textX - scroll + textWidth(box.font, field.text.slice(0, index));
  context.save();
  context.beginPath();
  context.rect(px(box.textX), px(rect.y), px(box.width), px(rect.height));
  context.clip();
  const { start, end } = field.selection;
  if (start !== end) {
    context.fillStyle = cssColour(colours.selection);
    context.fillRect(px(at(start)), px(box.textY), px(at(end) - at(start)), px(lineHeight));
  }
  context.font = scaledFont(box.font, scale);
  context.fillStyle = cssColour(colours.fieldText);
  context.fillText(field.text, px(box.textX - scroll), px(box.textY + lineHeight / 2));
  if (start === end) {
    // The caret of the focused field, in the accent colour
    context.fillStyle = cssColour(colours.accent);
    context.fillRect(px(at(field.caret)), px(box.textY), px(2), px(lineHeight));
  }
  context.restore();
  // The focused field's underline, in the accent colour
  context.fillStyle = cssColour(colours.accent);
  const underline = rect.y + rect.height - metrics.fieldPaddingBottom + 4;
  context.fillRect(px(rect.x + 4), px(underline), px(rect.width - 8), px(2));
}
