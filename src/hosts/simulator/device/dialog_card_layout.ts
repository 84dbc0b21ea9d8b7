// The dialog card laid out for the dialog it shows and where it stands: the card's width and place,
// its title (one line, or two smaller), its message wrapped, the prompt's field and the buttons, in
// the screen's CSS pixels (dialog_card.ts draws it and hit-tests it).

import {
  colours,
  type DialogButton,
  type DialogCardLayout,
  type DialogPlace,
  lineHeightEm,
  metrics,
  type TextBlock,
} from './dialog_card.ts';
import type { PageDialog } from './displayed_web_view.ts';
import { systemFont, textWidth } from './vector_drawing.ts';

/**
 * The dialog window is at least 95 % of the screen's width upright and 65 % on its side (80 % and
 * 55 % on a tablet), as the framework's dialog theme sizes it, and wider for a longer text, up to
 * the app's window.
 */
function minimumWindowWidth({ screenWidth, screenHeight }: DialogPlace): number {
  const tablet = Math.min(screenWidth, screenHeight) >= 600;
  const upright = screenWidth < screenHeight;
  return screenWidth * (upright ? (tablet ? 0.8 : 0.95) : tablet ? 0.55 : 0.65);
}

export function layOutDialogCard(dialog: PageDialog, place: DialogPlace): DialogCardLayout {
  const sp = (size: number) => size * place.textScale;
  const prompt = dialog.kind === 'prompt';
  const { window } = place;
  const maxCardWidth = Math.max(0, window.width - 2 * metrics.windowInset);
  const buttonFont = systemFont(500, sp(metrics.buttonTextSize));
  const labels = [
    ...(dialog.cancelLabel === null ? [] : [{ answer: 'cancel' as const, label: dialog.cancelLabel }]),
    { answer: 'ok' as const, label: dialog.okLabel },
  ].map(({ answer, label }) => {
    const text = label.toUpperCase(); // the Material button style sets its labels in capitals
    const width = Math.max(metrics.buttonMinWidth, textWidth(buttonFont, text) + 2 * metrics.buttonPaddingX);
    return { answer, label: text, width };
  });
  const rowWidth =
    labels.reduce((sum, { width }) => sum + width, 0) +
    metrics.buttonGap * (labels.length - 1) +
    2 * metrics.buttonBar;

  const titleFont = systemFont(500, sp(metrics.titleSize));
  const messageSize = sp(prompt ? metrics.promptMessageSize : metrics.messageSize);
  const messageFont = systemFont(400, messageSize);
  const messageInset = prompt ? 0 : metrics.padding;
  // A text view that wraps its text wants the whole width for a text longer than a line.
  const wanted = Math.max(
    textWidth(titleFont, dialog.title) + 2 * metrics.padding,
    ...dialog.message.split('\n').map((line) => textWidth(messageFont, line) + 2 * messageInset),
    rowWidth,
  );
  const cardWidth = Math.min(
    maxCardWidth,
    Math.max(minimumWindowWidth(place) - 2 * metrics.windowInset, wanted),
  );

  const textWidthInside = cardWidth - 2 * metrics.padding;
  let title = layOutTitle(dialog.title, titleFont, textWidthInside, sp);
  const messageLineHeight = Math.round(messageSize * lineHeightEm);
  const messageLines =
    dialog.message === '' ? [] : wrap(dialog.message, messageFont, cardWidth - 2 * messageInset);

  const stacked = rowWidth > cardWidth;
  const barHeight = stacked
    ? 2 * metrics.buttonBar + labels.length * metrics.buttonTouch
    : 2 * metrics.buttonBar + metrics.buttonHeight;
  const fieldTextSize = sp(metrics.fieldTextSize);
  const fieldHeight = prompt
    ? metrics.fieldTop +
      metrics.fieldPaddingTop +
      Math.round(fieldTextSize * lineHeightEm) +
      metrics.fieldPaddingBottom
    : 0;
  const titleHeight = title.lines.length * title.lineHeight;
  const fixedHeight =
    metrics.titleTop +
    titleHeight +
    metrics.titleToMessage +
    fieldHeight +
    metrics.messageToButtons +
    barHeight;
  // A message longer than the window has room for scrolls inside the card: the lines that do not fit are not shown.
  const maxCardHeight = Math.max(0, window.height - 2 * metrics.windowInset);
  const shownLines = Math.max(
    0,
    Math.min(messageLines.length, Math.floor((maxCardHeight - fixedHeight) / messageLineHeight)),
  );
  const cardHeight = Math.min(maxCardHeight, fixedHeight + shownLines * messageLineHeight);
  const card = {
    x: window.x + (window.width - cardWidth) / 2,
    y: window.y + (window.height - cardHeight) / 2,
    width: cardWidth,
    height: cardHeight,
  };

  title = {
    ...title,
    lines: title.lines.map((line, i) => ({
      ...line,
      x: card.x + metrics.padding,
      y: card.y + metrics.titleTop + i * title.lineHeight,
    })),
  };
  const messageTop = card.y + metrics.titleTop + titleHeight + metrics.titleToMessage;
  const message: TextBlock = {
    font: messageFont,
    lineHeight: messageLineHeight,
    colour: colours.message,
    lines: messageLines.slice(0, shownLines).map((text, i) => ({
      text,
      x: card.x + messageInset,
      y: messageTop + i * messageLineHeight,
    })),
  };
  const fieldTop = messageTop + shownLines * messageLineHeight + metrics.fieldTop;
  const field = prompt
    ? {
        rect: { x: card.x, y: fieldTop, width: cardWidth, height: fieldHeight - metrics.fieldTop },
        textX: card.x + metrics.fieldPaddingX,
        textY: fieldTop + metrics.fieldPaddingTop,
        font: systemFont(700, fieldTextSize),
        width: cardWidth - 2 * metrics.fieldPaddingX,
      }
    : null;

  const barTop = card.y + card.height - barHeight;
  const buttons: DialogButton[] = [];
  if (stacked) {
    // One a row, right-aligned, the accepting button on top.
    [...labels].reverse().forEach(({ answer, label, width }, row) => {
      const touch = {
        x: card.x + card.width - metrics.buttonBar - width,
        y: barTop + metrics.buttonBar + row * metrics.buttonTouch,
        width,
        height: metrics.buttonTouch,
      };
      buttons.push({ answer, label, touch, rect: touch });
    });
  } else {
    let right = card.x + card.width - metrics.buttonBar;
    for (const { answer, label, width } of [...labels].reverse()) {
      const y = barTop + metrics.buttonBar;
      const rect = { x: right - width, y, width, height: metrics.buttonHeight };
      const touch = {
        ...rect,
        y: y - (metrics.buttonTouch - metrics.buttonHeight) / 2,
        height: metrics.buttonTouch,
      };
      buttons.push({ answer, label, rect, touch });
      right -= width + metrics.buttonGap;
    }
  }
  return { card, title, message, field, buttons, buttonFont };
}

/** One line at the title's size, or two at a smaller one, the second cut short where it does not fit. */
function layOutTitle(text: string, font: string, width: number, sp: (size: number) => number): TextBlock {
  const block = (blockFont: string, size: number, lines: readonly string[]): TextBlock => ({
    font: blockFont,
    lineHeight: Math.round(size * lineHeightEm),
    colour: colours.title,
    lines: lines.map((line) => ({ text: line, x: 0, y: 0 })),
  });
  if (text === '') return block(font, sp(metrics.titleSize), []);
  if (textWidth(font, text) <= width) return block(font, sp(metrics.titleSize), [text]);
  const size = sp(metrics.longTitleSize);
  const smaller = systemFont(500, size);
  const lines = wrap(text, smaller, width);
  if (lines.length <= 2) return block(smaller, size, lines);
  const [first = '', second = ''] = lines;
  return block(smaller, size, [first, ellipsized(`${second} ${lines.slice(2).join(' ')}`, smaller, width)]);
}

/** The text broken into lines that fit the width: at spaces, and inside a word too long for a line. */
function wrap(text: string, font: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (textWidth(font, candidate) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      line = '';
      // A word wider than the line is broken where it reaches the edge.
      let rest = word;
      while (rest !== '' && textWidth(font, rest) > width) {
        const fits = fittingLength(rest, font, width);
        lines.push(rest.slice(0, fits));
        rest = rest.slice(fits);
      }
      line = rest;
    }
    lines.push(line);
  }
  return lines;
}

/** How many of the text's first characters fit the width (at least one, so that every line moves on) */
function fittingLength(text: string, font: string, width: number): number {
  const characters = [...text];
  let length = 0;
  let count = 0;
  for (const character of characters) {
    if (count > 0 && textWidth(font, text.slice(0, length + character.length)) > width) break;
    length += character.length;
    count++;
  }
  return length;
}

function ellipsized(text: string, font: string, width: number): string {
  if (textWidth(font, text) <= width) return text;
  const characters = [...text];
  while (characters.length > 0 && textWidth(font, `${characters.join('').trimEnd()}…`) > width)
    characters.pop();
  return `${characters.join('').trimEnd()}…`;
}
