// The rows in view painted on a canvas, for a pane following a stream faster
// than its elements can be laid out: a screen of new text costs a phone's
// layout a whole frame or more, where painting the same rows' text costs a
// fraction of it. The elements stay the pane's (selection, copy, screen
// readers) and take the text again as soon as the stream pauses or the user
// touches, scrolls or searches; meanwhile they are hidden under the canvas.
import { STAMP_WIDTH } from './log-text';
import type { PaneRow } from './receive-store';

/** Where the rows go: the first one's top in the box's view, their height, where their text begins. */
export interface CanvasGeometry {
  top: number;
  rowHeight: number;
  /** The rows' left edge in the box's view (their margin, less any sideways scroll). */
  left: number;
  /** A sent row's text stands in from its edge by this much (its padding). */
  sentIndent: number;
}

interface Tones {
  text: string;
  muted: string;
  sent: string;
}

export class CanvasRows {
  private context: CanvasRenderingContext2D | null = null;
  private width = 0;
  private height = 0;
  private tones: Tones = { text: '#000', muted: '#000', sent: '#000' };
  private stampWidth = 0;
  /** The baseline's depth below a row's top, for rows of one height. */
  private baseline = 0;
  private baselineFor = -1;
  private ratio = 1;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  /**
   * Takes the box's place, size, type and colours, and shows the canvas over it;
   * false where the browser paints no text on a canvas (the elements go on drawing).
   */
  begin(box: HTMLElement): boolean {
    const context = this.context ?? this.canvas.getContext('2d');
    if (!context) return false;
    this.context = context;
    const style = getComputedStyle(box);
    const ratio = window.devicePixelRatio || 1;
    this.ratio = ratio;
    this.width = box.clientWidth;
    this.height = box.clientHeight;
    const canvas = this.canvas;
    canvas.style.left = `${box.offsetLeft + box.clientLeft}px`;
    canvas.style.top = `${box.offsetTop + box.clientTop}px`;
    canvas.style.width = `${this.width}px`;
    canvas.style.height = `${this.height}px`;
    // Resizing a canvas clears it and resets its state: only when the box has changed.
    const w = Math.round(this.width * ratio);
    const h = Math.round(this.height * ratio);
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    context.textBaseline = 'alphabetic';
    const custom = (name: string) => style.getPropertyValue(name).trim() || style.color;
    this.tones = { text: style.color, muted: custom('--text-muted'), sent: custom('--terminal-sent') };
    this.stampWidth = context.measureText(' '.repeat(STAMP_WIDTH)).width;
    this.baselineFor = -1;
    canvas.hidden = false;
    return true;
  }

  /**
   * Where a row's text sits, as the browser laid out `row` (one of the rows' elements): the depth
   * of its baseline below the row's top.
   */
  baselineOf(row: HTMLElement | null, rowHeight: number): void {
    if (!row) return;
    const probe = document.createElement('span');
    probe.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline';
    row.append(probe);
    this.baseline = probe.getBoundingClientRect().top - row.getBoundingClientRect().top;
    this.baselineFor = rowHeight;
    probe.remove();
  }

  /** Paints `rows`, the first at `geometry.top`, over what was painted before. */
  draw(rows: readonly PaneRow[], geometry: CanvasGeometry): void {
    const g = this.context;
    if (!g) return;
    const { top, rowHeight, left, sentIndent } = geometry;
    if (rowHeight !== this.baselineFor) {
      // As a line box places its text: the font's height in whole pixels, the leading split above
      // and below it.
      const m = g.measureText('0');
      const ascent = Math.round(m.fontBoundingBoxAscent ?? m.actualBoundingBoxAscent);
      const descent = Math.round(m.fontBoundingBoxDescent ?? m.actualBoundingBoxDescent);
      this.baseline = (rowHeight - (ascent + descent)) / 2 + ascent;
      this.baselineFor = rowHeight;
    }
    g.clearRect(0, 0, this.width, this.height);
    const { text, muted, sent } = this.tones;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const y = top + i * rowHeight;
      if (y >= this.height) break;
      if (y + rowHeight <= 0) continue;
      let x = left;
      if (row.sent) {
        g.fillStyle = sent;
        g.fillRect(left, y, 2, rowHeight);
        x += sentIndent;
      }
      // Text lies on whole device pixels down the page, as the rows' own text does.
      const baseline = Math.round((y + this.baseline) * this.ratio) / this.ratio;
      if (row.stamp !== undefined) {
        if (row.stamp !== '') {
          g.fillStyle = muted;
          g.fillText(row.stamp, x, baseline);
        }
        x += this.stampWidth;
      }
      g.fillStyle = row.stampLine ? muted : row.sent ? sent : text;
      g.fillText(row.text, x, baseline);
    }
  }

  /** Hides the canvas: the elements show the rows again. */
  end(): void {
    this.canvas.hidden = true;
  }
}
