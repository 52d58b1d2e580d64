// Vector figures for the sample papers. Each draws inside box {x, y, w, h} (y is the
// bottom edge, PDF coordinates) with the page's own vector operators, like a typeset paper.
import type { Color, PDFPage } from 'pdf-lib';

import type { Box } from './layout.ts';
import { GREY, INK, RULE, SHADE, type Typesetter } from './text.ts';

type Point = readonly [number, number];

interface Stroke {
  readonly color?: Color;
  readonly thickness?: number;
  readonly dash?: readonly number[];
}

const LIGHT_GRID = { color: SHADE, thickness: 0.4 };
const LINE = 1;

/** One SVG path through page points; pdf-lib flips SVG's y axis, so we flip it back. */
function path(
  page: PDFPage,
  points: readonly Point[],
  {
    closed = false,
    fill,
    stroke = INK,
    width = LINE,
    dash,
  }: { closed?: boolean; fill?: Color; stroke?: Color | null; width?: number; dash?: readonly number[] } = {},
): void {
  const d =
    points.map(([x, y], i) => `${i ? 'L' : 'M'}${x.toFixed(2)},${(-y).toFixed(2)}`).join(' ') + (closed ? ' Z' : '');
  page.drawSvgPath(d, {
    x: 0,
    y: 0,
    color: fill,
    borderColor: stroke ?? undefined,
    borderWidth: stroke ? width : 0,
    borderDashArray: dash && [...dash],
  });
}

function line(
  page: PDFPage,
  [x1, y1]: Point,
  [x2, y2]: Point,
  { color = INK, thickness = LINE, dash }: Stroke = {},
): void {
  page.drawLine({ start: { x: x1, y: y1 }, end: { x: x2, y: y2 }, color, thickness, dashArray: dash && [...dash] });
}

function circle(
  page: PDFPage,
  [x, y]: Point,
  r: number,
  { fill, stroke = INK, width = LINE }: { fill?: Color; stroke?: Color; width?: number } = {},
): void {
  page.drawEllipse({ x, y, xScale: r, yScale: r, color: fill, borderColor: stroke, borderWidth: width });
}

const niceNumber = (v: number) => (Number.isInteger(v) ? String(v) : String(Number(v.toFixed(2))));

/**
 * Triangle through three points (any units, kept to scale and centred in the box), with
 * vertex letters, side labels (side i joins vertex i and i+1), angle labels and an optional
 * right-angle mark.
 */
export function triangle(
  page: PDFPage,
  ts: Typesetter,
  box: Box,
  {
    points,
    vertices = ['A', 'B', 'C'],
    sides = [],
    angles = {},
    rightAngle = -1,
  }: {
    points: readonly Point[];
    vertices?: readonly string[];
    sides?: readonly string[];
    angles?: Readonly<Record<number, string>>;
    rightAngle?: number;
  },
): void {
  const pad = 30;
  const us = points.map(([u]) => u);
  const vs = points.map(([, v]) => v);
  const [u0, v0] = [Math.min(...us), Math.min(...vs)];
  const [spanU, spanV] = [Math.max(...us) - u0 || 1, Math.max(...vs) - v0 || 1];
  const scale = Math.min((box.w - 2 * pad) / spanU, (box.h - 2 * pad) / spanV);
  const ox = box.x + (box.w - spanU * scale) / 2;
  const oy = box.y + (box.h - spanV * scale) / 2;
  const p = points.map(([u, v]): Point => [ox + (u - u0) * scale, oy + (v - v0) * scale]);
  const centre: Point = [(p[0][0] + p[1][0] + p[2][0]) / 3, (p[0][1] + p[1][1] + p[2][1]) / 3];
  path(page, p, { closed: true, width: 1.2 });
  const unit = ([x, y]: Point): Point => {
    const l = Math.hypot(x, y) || 1;
    return [x / l, y / l];
  };
  p.forEach((pt, i) => {
    const [dx, dy] = unit([pt[0] - centre[0], pt[1] - centre[1]]);
    ts.text(page, vertices[i], pt[0] + dx * 12, pt[1] + dy * 12 - 4, { size: 11, bold: true, align: 'center' });
    const a = p[(i + 1) % 3];
    const b = p[(i + 2) % 3];
    const toA = unit([a[0] - pt[0], a[1] - pt[1]]);
    const toB = unit([b[0] - pt[0], b[1] - pt[1]]);
    if (i === rightAngle) {
      const s = 10;
      path(
        page,
        [
          [pt[0] + toA[0] * s, pt[1] + toA[1] * s],
          [pt[0] + (toA[0] + toB[0]) * s, pt[1] + (toA[1] + toB[1]) * s],
          [pt[0] + toB[0] * s, pt[1] + toB[1] * s],
        ],
        { width: 0.8 },
      );
    } else if (angles[i]) {
      const start = Math.atan2(toA[1], toA[0]);
      let sweep = Math.atan2(toB[1], toB[0]) - start;
      if (sweep > Math.PI) sweep -= 2 * Math.PI;
      if (sweep < -Math.PI) sweep += 2 * Math.PI;
      const arc = Array.from({ length: 13 }, (_, k) => {
        const t = start + (sweep * k) / 12;
        return [pt[0] + Math.cos(t) * 16, pt[1] + Math.sin(t) * 16] as const;
      });
      path(page, arc, { width: 0.8 });
      const mid = start + sweep / 2;
      ts.text(page, angles[i], pt[0] + Math.cos(mid) * 30, pt[1] + Math.sin(mid) * 30 - 4, {
        size: 10,
        align: 'center',
      });
    }
    const label = sides[i];
    if (label) {
      const mid: Point = [(pt[0] + a[0]) / 2, (pt[1] + a[1]) / 2];
      let [nx, ny] = [-toA[1], toA[0]];
      if (nx * (mid[0] - centre[0]) + ny * (mid[1] - centre[1]) < 0) [nx, ny] = [-nx, -ny];
      const width = ts.width(label, { size: 10 });
      // Far enough out along the side's normal that the label's box clears the line.
      const reach = 6 + (Math.abs(nx) * width) / 2 + Math.abs(ny) * 6;
      ts.text(page, label, mid[0] + nx * reach, mid[1] + ny * reach - 3.5, { size: 10, align: 'center' });
    }
  });
}

/** Graph-paper axes with ticks, optional curves (functions or point lists) and marked points. */
export function graph(
  page: PDFPage,
  ts: Typesetter,
  box: Box,
  {
    x: [x0, x1, xs],
    y: [y0, y1, ys],
    xLabel = 'x',
    yLabel = 'y',
    curves = [],
    marks = [],
    minor = 5,
  }: {
    /** From, to and the step between labelled ticks. */
    x: Axis;
    y: Axis;
    xLabel?: string;
    yLabel?: string;
    curves?: readonly Curve[];
    marks?: readonly Point[];
    minor?: number;
  },
): void {
  const area = { x: box.x + 44, y: box.y + 34, w: box.w - 58, h: box.h - 44 };
  const px = (v: number) => area.x + ((v - x0) / (x1 - x0)) * area.w;
  const py = (v: number) => area.y + ((v - y0) / (y1 - y0)) * area.h;
  for (let v = x0; v <= x1 + 1e-9; v += xs / minor) line(page, [px(v), area.y], [px(v), area.y + area.h], LIGHT_GRID);
  for (let v = y0; v <= y1 + 1e-9; v += ys / minor) line(page, [area.x, py(v)], [area.x + area.w, py(v)], LIGHT_GRID);
  for (let v = x0; v <= x1 + 1e-9; v += xs)
    line(page, [px(v), area.y], [px(v), area.y + area.h], { color: RULE, thickness: 0.6 });
  for (let v = y0; v <= y1 + 1e-9; v += ys)
    line(page, [area.x, py(v)], [area.x + area.w, py(v)], { color: RULE, thickness: 0.6 });
  const axisX = y0 <= 0 && y1 >= 0 ? py(0) : area.y;
  const axisY = x0 <= 0 && x1 >= 0 ? px(0) : area.x;
  line(page, [area.x, axisX], [area.x + area.w, axisX], { thickness: 1.1 });
  line(page, [axisY, area.y], [axisY, area.y + area.h], { thickness: 1.1 });
  for (let v = x0; v <= x1 + 1e-9; v += xs) {
    line(page, [px(v), axisX - 3], [px(v), axisX + 3]);
    if (Math.abs(v) > 1e-9 || axisY === area.x)
      ts.text(page, niceNumber(v), px(v), axisX - 13, { size: 8.5, align: 'center' });
  }
  for (let v = y0; v <= y1 + 1e-9; v += ys) {
    line(page, [axisY - 3, py(v)], [axisY + 3, py(v)]);
    if (Math.abs(v) > 1e-9 || axisX === area.y)
      ts.text(page, niceNumber(v), axisY - 6, py(v) - 3, { size: 8.5, align: 'right' });
  }
  ts.text(page, xLabel, area.x + area.w / 2, box.y + 4, { size: 9.5, align: 'center', italic: xLabel.length === 1 });
  const yWidth = ts.width(yLabel, { size: 9.5 });
  // A rotated label is set in one font, so it must be plain WinAnsi text.
  const yFont = ts.fonts.sans[yLabel.length === 1 ? 2 : 0];
  ts.show(page, yLabel, { x: box.x + 10, y: area.y + area.h / 2 - yWidth / 2, size: 9.5, font: yFont, rotate: 90 });
  for (const curve of curves) {
    const points: readonly Point[] =
      'fn' in curve
        ? Array.from({ length: 161 }, (_, i) => x0 + ((x1 - x0) * i) / 160).map((v): Point => [v, curve.fn(v)])
        : curve.points;
    // Off the grid a curve stops, and picks up again where it comes back.
    const runs: Point[][] = [[]];
    for (const point of points) {
      if (point[1] >= y0 && point[1] <= y1) runs[runs.length - 1].push(point);
      else if (runs[runs.length - 1].length) runs.push([]);
    }
    for (const run of runs.filter((r) => r.length > 1))
      path(
        page,
        run.map(([a, b]) => [px(a), py(b)]),
        { width: 1.4, dash: curve.dash },
      );
  }
  for (const [a, b] of marks) {
    line(page, [px(a) - 3, py(b) - 3], [px(a) + 3, py(b) + 3], { thickness: 1 });
    line(page, [px(a) - 3, py(b) + 3], [px(a) + 3, py(b) - 3], { thickness: 1 });
  }
}

/** From, to and the step between labelled ticks. */
type Axis = readonly [number, number, number];

/** A function drawn across the x range, or a list of points; optionally dashed. */
type Curve = ({ readonly fn: (x: number) => number } | { readonly points: readonly Point[] }) & {
  readonly dash?: readonly number[];
};

/** Vertical bar chart with a labelled value axis. */
export function barChart(
  page: PDFPage,
  ts: Typesetter,
  box: Box,
  {
    bars,
    y: [y0, y1, ys],
    yLabel = '',
    xLabel = '',
  }: {
    bars: readonly { readonly label: string; readonly value: number }[];
    y: Axis;
    yLabel?: string;
    xLabel?: string;
  },
): void {
  const area = { x: box.x + 48, y: box.y + 34, w: box.w - 60, h: box.h - 44 };
  const py = (v: number) => area.y + ((v - y0) / (y1 - y0)) * area.h;
  for (let v = y0; v <= y1 + 1e-9; v += ys) {
    line(page, [area.x, py(v)], [area.x + area.w, py(v)], { color: SHADE, thickness: 0.6 });
    ts.text(page, niceNumber(v), area.x - 6, py(v) - 3, { size: 8.5, align: 'right' });
  }
  line(page, [area.x, area.y], [area.x + area.w, area.y], { thickness: 1.1 });
  line(page, [area.x, area.y], [area.x, area.y + area.h], { thickness: 1.1 });
  const slot = area.w / bars.length;
  bars.forEach(({ label, value }, i) => {
    const bx = area.x + slot * i + slot * 0.2;
    page.drawRectangle({
      x: bx,
      y: area.y,
      width: slot * 0.6,
      height: py(value) - area.y,
      color: SHADE,
      borderColor: INK,
      borderWidth: 0.8,
    });
    ts.text(page, label, bx + slot * 0.3, area.y - 12, { size: 8.5, align: 'center' });
  });
  if (xLabel) ts.text(page, xLabel, area.x + area.w / 2, box.y + 2, { size: 9.5, align: 'center' });
  if (yLabel) {
    const width = ts.width(yLabel, { size: 9.5 });
    ts.show(page, yLabel, {
      x: box.x + 10,
      y: area.y + area.h / 2 - width / 2,
      size: 9.5,
      font: ts.fonts.sans[0],
      rotate: 90,
    });
  }
}

/** An empty number line for marking inequalities. */
export function numberLine(page: PDFPage, ts: Typesetter, box: Box, { from, to }: { from: number; to: number }): void {
  const y = box.y + box.h / 2 + 4;
  const x0 = box.x + 24;
  const step = (box.w - 48) / (to - from);
  line(page, [x0 - 12, y], [x0 + step * (to - from) + 12, y], { thickness: 1.1 });
  for (let v = from; v <= to; v++) {
    line(page, [x0 + (v - from) * step, y - 5], [x0 + (v - from) * step, y + 5]);
    ts.text(page, String(v).replace('-', '−'), x0 + (v - from) * step, y - 18, { size: 9.5, align: 'center' });
  }
}

// A circuit component drawn in a local frame: `a` runs along the wire, `b` across it.
const COMPONENT_LENGTH = 36;

/** Draws in a component's local frame. */
interface ComponentDrawer {
  line(p: Point, q: Point, thickness?: number, dash?: readonly number[]): void;
  wire(a1: number, a2: number): void;
  poly(points: readonly Point[], closed?: boolean, filled?: boolean): void;
  circle(p: Point, r: number, filled?: boolean): void;
  letter(text: string): void;
}

type ComponentKind =
  'cell' | 'battery' | 'resistor' | 'variableResistor' | 'lamp' | 'ammeter' | 'voltmeter' | 'switch' | 'diode';

const COMPONENTS: Record<ComponentKind, (draw: ComponentDrawer) => void> = {
  cell(draw: ComponentDrawer) {
    draw.line([-3, -12], [-3, 12], 1.2);
    draw.line([3, -6], [3, 6], 3);
    draw.wire(-18, -3);
    draw.wire(3, 18);
  },
  battery(draw: ComponentDrawer) {
    for (const o of [-8, 4]) {
      draw.line([o - 2, -12], [o - 2, 12], 1.2);
      draw.line([o + 3, -6], [o + 3, 6], 3);
    }
    draw.line([-5, 0], [2, 0], 0.8, [2, 2]);
    draw.wire(-18, -10);
    draw.wire(7, 18);
  },
  resistor(draw: ComponentDrawer) {
    draw.poly(
      [
        [-14, -5],
        [14, -5],
        [14, 5],
        [-14, 5],
      ],
      true,
    );
    draw.wire(-18, -14);
    draw.wire(14, 18);
  },
  variableResistor(draw: ComponentDrawer) {
    COMPONENTS.resistor(draw);
    draw.line([-14, -11], [14, 11], 0.9);
    draw.poly(
      [
        [14, 11],
        [8, 10.5],
        [11, 6],
      ],
      true,
      true,
    );
  },
  lamp(draw: ComponentDrawer) {
    draw.circle([0, 0], 9);
    draw.line([-6.4, -6.4], [6.4, 6.4], 0.9);
    draw.line([-6.4, 6.4], [6.4, -6.4], 0.9);
    draw.wire(-18, -9);
    draw.wire(9, 18);
  },
  ammeter(draw: ComponentDrawer) {
    draw.circle([0, 0], 10);
    draw.letter('A');
    draw.wire(-18, -10);
    draw.wire(10, 18);
  },
  voltmeter(draw: ComponentDrawer) {
    draw.circle([0, 0], 10);
    draw.letter('V');
    draw.wire(-18, -10);
    draw.wire(10, 18);
  },
  switch(draw: ComponentDrawer) {
    draw.circle([-10, 0], 2, true);
    draw.circle([10, 0], 2, true);
    draw.line([-9, 1], [9, 9], 1);
    draw.wire(-18, -12);
    draw.wire(12, 18);
  },
  diode(draw: ComponentDrawer) {
    draw.poly(
      [
        [-8, -8],
        [-8, 8],
        [6, 0],
      ],
      true,
    );
    draw.line([6, -8], [6, 8], 1.2);
    draw.wire(-18, -8);
    draw.wire(6, 18);
  },
};

function componentDrawer(page: PDFPage, ts: Typesetter, centre: Point, along: Point, across: Point): ComponentDrawer {
  const at = ([a, b]: Point): Point => [
    centre[0] + a * along[0] + b * across[0],
    centre[1] + a * along[1] + b * across[1],
  ];
  return {
    line: (p, q, thickness, dash) => line(page, at(p), at(q), { thickness, dash }),
    wire: (a1, a2) => line(page, at([a1, 0]), at([a2, 0])),
    poly: (points, closed, filled) => path(page, points.map(at), { closed, fill: filled ? INK : undefined }),
    circle: (p, r, filled) => circle(page, at(p), r, { fill: filled ? INK : undefined }),
    letter: (text) => ts.text(page, text, centre[0], centre[1] - 4, { size: 11, bold: true, align: 'center' }),
  };
}

/**
 * A rectangular series loop; `edges` lists components per side ({kind, label}), clockwise
 * from the top. `across` puts a voltmeter in parallel with one component: {edge, index}.
 */
type Edge = 'top' | 'right' | 'bottom' | 'left';

export function circuit(
  page: PDFPage,
  ts: Typesetter,
  box: Box,
  {
    edges,
    across,
  }: {
    edges: Partial<Record<Edge, readonly { readonly kind: ComponentKind; readonly label?: string }[]>>;
    across?: { readonly edge: Edge; readonly index: number };
  },
): void {
  const inset = 50;
  const corners: Point[] = [
    [box.x + inset, box.y + box.h - inset + 10],
    [box.x + box.w - inset, box.y + box.h - inset + 10],
    [box.x + box.w - inset, box.y + inset],
    [box.x + inset, box.y + inset],
  ];
  const centres: Record<string, { centre: Point; along: Point; outward: Point }> = {};
  (['top', 'right', 'bottom', 'left'] as const).forEach((name, side) => {
    const start = corners[side];
    const end = corners[(side + 1) % 4];
    const length = Math.hypot(end[0] - start[0], end[1] - start[1]);
    const along: Point = [(end[0] - start[0]) / length, (end[1] - start[1]) / length];
    const outward: Point = [-along[1], along[0]];
    const parts = edges[name] ?? [];
    let cursor = 0;
    parts.forEach((part, i) => {
      const centreAt = (length * (i + 1)) / (parts.length + 1);
      const centre: Point = [start[0] + along[0] * centreAt, start[1] + along[1] * centreAt];
      line(
        page,
        [start[0] + along[0] * cursor, start[1] + along[1] * cursor],
        [centre[0] - (along[0] * COMPONENT_LENGTH) / 2, centre[1] - (along[1] * COMPONENT_LENGTH) / 2],
      );
      COMPONENTS[part.kind](componentDrawer(page, ts, centre, along, outward));
      if (part.label) {
        // A component with a voltmeter across it keeps its label on the inner side.
        const side = across?.edge === name && across.index === i ? -1 : 1;
        const [lx, ly] = [outward[0] * side, outward[1] * side];
        const horizontal = Math.abs(ly) > 0.5;
        ts.text(page, part.label, centre[0] + lx * 22, centre[1] + ly * 20 - 3.5, {
          size: 10,
          align: horizontal ? 'center' : lx > 0 ? 'left' : 'right',
        });
      }
      centres[`${name}:${i}`] = { centre, along, outward };
      cursor = centreAt + COMPONENT_LENGTH / 2;
    });
    line(page, [start[0] + along[0] * cursor, start[1] + along[1] * cursor], end);
  });
  if (across) {
    const { centre, along, outward } = centres[`${across.edge}:${across.index}`];
    const reach = 34;
    const at = (a: number, b: number): Point => [
      centre[0] + a * along[0] + b * outward[0],
      centre[1] + a * along[1] + b * outward[1],
    ];
    path(page, [at(-24, 0), at(-24, reach), at(-18, reach)]);
    path(page, [at(18, reach), at(24, reach), at(24, 0)]);
    circle(page, at(-24, 0), 1.8, { fill: INK });
    circle(page, at(24, 0), 1.8, { fill: INK });
    const meter = at(0, reach);
    COMPONENTS.voltmeter(componentDrawer(page, ts, meter, along, outward));
  }
}

/** A cell as seen under a light microscope, with lettered leader lines. */
export function cell(
  page: PDFPage,
  ts: Typesetter,
  box: Box,
  { plant = false, labels = ['A', 'B', 'C', 'D'] }: { plant?: boolean; labels?: readonly string[] },
): void {
  const cx = box.x + box.w * 0.42;
  const cy = box.y + box.h / 2;
  const rx = box.w * 0.3;
  const ry = box.h * 0.38;
  const targets: Point[] = [];
  if (plant) {
    page.drawRectangle({
      x: cx - rx - 6,
      y: cy - ry - 6,
      width: 2 * rx + 12,
      height: 2 * ry + 12,
      borderColor: INK,
      borderWidth: 2.2,
    });
    page.drawRectangle({ x: cx - rx, y: cy - ry, width: 2 * rx, height: 2 * ry, borderColor: INK, borderWidth: 0.8 });
    page.drawEllipse({
      x: cx + rx * 0.15,
      y: cy - ry * 0.1,
      xScale: rx * 0.5,
      yScale: ry * 0.55,
      color: SHADE,
      borderColor: GREY,
      borderWidth: 0.8,
    });
    targets.push([cx + rx + 6, cy + ry * 0.6], [cx + rx * 0.4, cy - ry * 0.1]);
    for (const [dx, dy] of [
      [-0.7, 0.6],
      [-0.75, -0.5],
      [0.7, -0.75],
      [0.75, 0.75],
    ]) {
      page.drawEllipse({
        x: cx + rx * dx,
        y: cy + ry * dy,
        xScale: 9,
        yScale: 5,
        color: RULE,
        borderColor: INK,
        borderWidth: 0.6,
      });
    }
    targets.push([cx + rx * 0.75 + 9, cy + ry * 0.75]);
  } else {
    page.drawEllipse({ x: cx, y: cy, xScale: rx, yScale: ry, borderColor: INK, borderWidth: 1.2 });
    targets.push([cx + rx * 0.94, cy + ry * 0.35]);
    for (const [dx, dy] of [
      [0.45, -0.45],
      [-0.55, 0.35],
      [0.5, 0.5],
    ]) {
      page.drawEllipse({ x: cx + rx * dx, y: cy + ry * dy, xScale: 11, yScale: 5, borderColor: INK, borderWidth: 0.7 });
      line(page, [cx + rx * dx - 8, cy + ry * dy], [cx + rx * dx + 8, cy + ry * dy], { thickness: 0.5 });
    }
    targets.push([cx + rx * 0.45 + 11, cy - ry * 0.45]);
    targets.push([cx - rx * 0.3, cy - ry * 0.55]);
  }
  page.drawEllipse({
    x: cx - rx * 0.2,
    y: cy + ry * 0.05,
    xScale: rx * 0.22,
    yScale: ry * 0.28,
    color: SHADE,
    borderColor: INK,
    borderWidth: 1,
  });
  circle(page, [cx - rx * 0.25, cy + ry * 0.08], 3, { fill: GREY, stroke: GREY });
  targets.push([cx - rx * 0.05, cy + ry * 0.2]);
  const labelX = box.x + box.w * 0.86;
  // Letters run down the side in the order of their parts, so leader lines do not cross.
  targets
    .slice(0, labels.length)
    .sort((a, b) => b[1] - a[1])
    .forEach((target, i) => {
      const ly = box.y + box.h * (0.85 - (0.7 * i) / Math.max(1, labels.length - 1));
      line(page, target, [labelX - 6, ly], { thickness: 0.7 });
      ts.text(page, labels[i], labelX, ly - 4, { size: 11, bold: true });
    });
}

/** Conical flask with a delivery tube to a gas syringe, labelled. */
export function gasSyringe(
  page: PDFPage,
  ts: Typesetter,
  box: Box,
  { flaskLabel = 'conical flask', contents = 'acid and marble chips' }: { flaskLabel?: string; contents?: string } = {},
): void {
  const base = box.y + 22;
  const fx = box.x + box.w * 0.22;
  const neckTop = base + 120;
  path(
    page,
    [
      [fx - 14, neckTop],
      [fx - 14, base + 80],
      [fx - 56, base],
      [fx + 56, base],
      [fx + 14, base + 80],
      [fx + 14, neckTop],
    ],
    { width: 1.2 },
  );
  path(
    page,
    [
      [fx - 44, base + 22],
      [fx + 44, base + 22],
      [fx + 56, base],
      [fx - 56, base],
    ],
    { closed: true, fill: SHADE, stroke: null },
  );
  line(page, [fx - 44, base + 22], [fx + 44, base + 22], { thickness: 0.6, color: GREY });
  for (const [dx, dy] of [
    [-20, 8],
    [-4, 6],
    [12, 9],
    [26, 6],
  ])
    circle(page, [fx + dx, base + dy], 3.5, { fill: RULE, width: 0.6 });
  page.drawRectangle({
    x: fx - 17,
    y: neckTop - 6,
    width: 34,
    height: 16,
    color: GREY,
    borderColor: INK,
    borderWidth: 0.8,
  });
  const tubeY = neckTop + 24;
  const sx = box.x + box.w * 0.5;
  path(
    page,
    [
      [fx - 2, neckTop + 10],
      [fx - 2, tubeY + 2],
      [sx, tubeY + 2],
    ],
    { width: 0.9 },
  );
  path(
    page,
    [
      [fx + 2, neckTop + 10],
      [fx + 2, tubeY - 2],
      [sx, tubeY - 2],
    ],
    { width: 0.9 },
  );
  page.drawRectangle({ x: sx, y: tubeY - 12, width: 150, height: 24, borderColor: INK, borderWidth: 1.1 });
  for (let i = 1; i < 10; i++)
    line(page, [sx + i * 15, tubeY + 12], [sx + i * 15, tubeY + (i % 5 ? 7 : 4)], { thickness: 0.6 });
  page.drawRectangle({ x: sx + 60, y: tubeY - 10, width: 4, height: 20, color: INK });
  line(page, [sx + 64, tubeY], [sx + 178, tubeY], { thickness: 1.2 });
  line(page, [sx + 178, tubeY - 8], [sx + 178, tubeY + 8], { thickness: 2 });
  const label = (text: string, from: Point, to: Point) => {
    line(page, from, to, { thickness: 0.7 });
    ts.text(page, text, to[0] + 4, to[1] - 3.5, { size: 10 });
  };
  label('gas syringe', [sx + 110, tubeY - 12], [sx + 110, tubeY - 40]);
  label(flaskLabel, [fx + 30, base + 50], [fx + 90, base + 50]);
  label(contents, [fx + 34, base + 10], [fx + 90, base + 18]);
}

/** A time line with its decades below and events above it, on two alternating tiers. */
export function timeline(
  page: PDFPage,
  ts: Typesetter,
  box: Box,
  {
    from,
    to,
    step = 10,
    events,
  }: { from: number; to: number; step?: number; events: readonly { readonly year: number; readonly text: string }[] },
): void {
  const y = box.y + 30;
  const x0 = box.x + 20;
  const width = box.w - 40;
  const px = (year: number) => x0 + ((year - from) / (to - from)) * width;
  line(page, [x0, y], [x0 + width, y], { thickness: 2 });
  for (let year = from; year <= to; year += step) {
    line(page, [px(year), y - 4], [px(year), y + 4]);
    ts.text(page, String(year), px(year), y - 16, { size: 8.5, align: 'center', color: GREY });
  }
  events.forEach(({ year, text }, i) => {
    const end = y + (i % 2 === 0 ? 22 : 62);
    line(page, [px(year), y], [px(year), end], { thickness: 0.7, dash: [2, 2] });
    circle(page, [px(year), y], 3, { fill: INK });
    const lines = ts.lines(`**${year}** ${text}`, 96, { size: 8.5 });
    const left = Math.min(Math.max(px(year) - 48, box.x), box.x + box.w - 96);
    lines.forEach((l, k) => ts.drawLine(page, l, left, end + 4 + (lines.length - 1 - k) * 10, { size: 8.5 }));
  });
}

export const DIAGRAMS = { triangle, graph, barChart, numberLine, circuit, cell, gasSyringe, timeline };
