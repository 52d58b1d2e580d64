import { browserClock, type FrameClock } from '../lib/clock';
import { clamp } from '../lib/numbers';
import { VelocityTracker } from './velocity_tracker';

/** Zoom factor and pan offset (CSS pixels, from the centred position) of a page image. */
export interface ZoomPanTransform {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

export interface ZoomPanGeometry {
  /** The page area, in client coordinates. */
  readonly area: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
  /** The image's drawn size at zoom 1.0, centred in the area. */
  readonly content: { readonly width: number; readonly height: number };
}

export interface ZoomPanOptions {
  /** Receives the pointer events of the page. */
  readonly target: EventTarget;
  readonly measure: () => ZoomPanGeometry;
  /** Every drawn step, to be applied to the image at once. */
  readonly onTransform: (transform: ZoomPanTransform) => void;
  /** A change of zoom factor, sent when the zoom leaves or returns to 1.0 and when it comes to rest. */
  readonly onZoom: (zoom: number) => void;
  readonly signal?: AbortSignal;
  readonly clock?: FrameClock;
}

/** The subset of PointerEvent the gesture reads; synthetic events in tests carry just these. */
interface PointerInput extends Event {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly button: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
export const ZOOM_ANIMATION_MS = 250;
export const SPRING_BACK_MS = 250;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 40;
const TAP_SLOP = 10;
/** Finger speed (px/ms) above which a released pan carries on as a fling. */
const PAN_FLING_MIN_SPEED = 0.4;
const FLING_STOP_SPEED = 0.02;
/** Time constants of the fling's slowdown, inside the bounds and past them. */
const FLING_DECAY_MS = 325;
const OVERSHOOT_DECAY_MS = 40;
/** Stiffness of the rubber band past the pan limit: 0.55 is the feel iOS scroll views have. */
const RUBBER_BAND = 0.55;

interface Point {
  x: number;
  y: number;
}

type Mode =
  | { kind: 'idle' }
  | { kind: 'pan'; finger: Point; rawX: number; rawY: number }
  | { kind: 'pinch'; distance: number; focal: Point; zoom: number; x: number; y: number };

/**
 * Double tap, pinch, pan with a rubber-band edge, and fling, for one page image. Reads pointer
 * events from `target`, draws through `onTransform`; all the feel lives here so it can be tested by
 * feeding events and stepping the clock.
 */
export class ZoomPanGesture {
  private readonly options: ZoomPanOptions;
  private readonly clock: FrameClock;
  private readonly abort = new AbortController();
  private readonly pointers = new Map<number, Point>();
  private mode: Mode = { kind: 'idle' };
  private zoom = MIN_ZOOM;
  private x = 0;
  private y = 0;
  private lastReportedZoom = MIN_ZOOM;
  private frame: number | undefined;
  /** The press under way while it can still count as a tap. */
  private tap: { start: Point; time: number; second: boolean } | undefined;
  private lastTap: { at: Point; time: number } | undefined;
  private readonly finger = new VelocityTracker();

  constructor(options: ZoomPanOptions) {
    this.options = options;
    this.clock = options.clock ?? browserClock;
    options.signal?.addEventListener('abort', () => this.destroy(), { once: true });
    const listen = { signal: this.abort.signal };
    const target = options.target;
    target.addEventListener('pointerdown', (event) => this.pointerDown(event as PointerInput), listen);
    target.addEventListener('pointermove', (event) => this.pointerMove(event as PointerInput), listen);
    target.addEventListener('pointerup', (event) => this.pointerUp(event as PointerInput, false), listen);
    target.addEventListener('pointercancel', (event) => this.pointerUp(event as PointerInput, true), listen);
  }

  get transform(): ZoomPanTransform {
    return { zoom: this.zoom, x: this.x, y: this.y };
  }

  destroy(): void {
    this.abort.abort();
    this.cancelAnimation();
  }

  /**
   * Zooms to `zoom` (kept within 1.0 to 5.0) about the middle of the page area, animated as a
   * double tap's zoom is, the pan kept within its limits: the keyboard's way to zoom.
   */
  zoomTo(zoom: number): void {
    const target = clamp(zoom, MIN_ZOOM, MAX_ZOOM);
    const { area, content } = this.options.measure();
    const scale = target / this.zoom;
    const limitX = bound(target, content.width, area.width);
    const limitY = bound(target, content.height, area.height);
    const to = { zoom: target, x: clamp(this.x * scale, -limitX, limitX), y: clamp(this.y * scale, -limitY, limitY) };
    this.animate(to, ZOOM_ANIMATION_MS, easeInOutCubic);
  }

  private pointerDown(event: PointerInput): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const point = { x: event.clientX, y: event.clientY };
    this.pointers.set(event.pointerId, point);
    try {
      (this.options.target as Partial<Element>).setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its moves simply stop coming.
    }
    this.stopAnimation();
    const now = this.clock.now();
    if (this.pointers.size === 1) {
      const second =
        this.lastTap !== undefined &&
        now - this.lastTap.time <= DOUBLE_TAP_MS &&
        distance(this.lastTap.at, point) <= DOUBLE_TAP_DISTANCE;
      this.tap = { start: { ...point }, time: now, second };
      this.startPan(point, event.timeStamp);
    } else {
      this.tap = undefined;
      this.lastTap = undefined;
      this.startPinch();
    }
  }

  private pointerMove(event: PointerInput): void {
    const point = this.pointers.get(event.pointerId);
    if (!point) return;
    point.x = event.clientX;
    point.y = event.clientY;
    if (this.tap && distance(this.tap.start, point) > TAP_SLOP) this.tap = undefined;
    const mode = this.mode;
    if (mode.kind === 'pinch') this.movePinch(mode);
    else if (mode.kind === 'pan' && this.zoom > MIN_ZOOM) this.movePan(mode, point, event.timeStamp);
  }

  private pointerUp(event: PointerInput, cancelled: boolean): void {
    if (!this.pointers.delete(event.pointerId)) return;
    if (cancelled) this.tap = undefined;
    if (this.pointers.size >= 2) {
      this.startPinch();
      return;
    }
    if (this.pointers.size === 1) {
      // The finger that stays carries on as a pan from where the pinch left the page.
      this.startPan([...this.pointers.values()][0], event.timeStamp);
      return;
    }
    const tap = this.tap;
    const wasPan = this.mode.kind === 'pan';
    this.mode = { kind: 'idle' };
    this.tap = undefined;
    if (tap) {
      this.tapped(tap);
      return;
    }
    if (wasPan && !cancelled && this.zoom > MIN_ZOOM) this.release(this.finger.velocity(event.timeStamp));
    else this.settle();
  }

  private tapped(tap: { start: Point; time: number; second: boolean }): void {
    if (!tap.second) {
      this.lastTap = { at: tap.start, time: this.clock.now() };
      // A single tap does nothing, but one that caught a fling past the edge lets it spring back.
      this.settle();
      return;
    }
    this.lastTap = undefined;
    const target = this.zoom === MIN_ZOOM ? MAX_ZOOM : MIN_ZOOM;
    this.animate({ zoom: target, x: 0, y: 0 }, ZOOM_ANIMATION_MS, easeInOutCubic);
  }

  /** A pan starts with `finger` where it is at `time`. */
  private startPan(finger: Point, time: number): void {
    const { area, content } = this.options.measure();
    this.mode = {
      kind: 'pan',
      finger: { ...finger },
      rawX: unband(this.x, bound(this.zoom, content.width, area.width), area.width),
      rawY: unband(this.y, bound(this.zoom, content.height, area.height), area.height),
    };
    this.finger.reset({ time, ...finger });
  }

  private movePan(mode: Extract<Mode, { kind: 'pan' }>, finger: Point, time: number): void {
    const { area, content } = this.options.measure();
    const rawX = mode.rawX + finger.x - mode.finger.x;
    const rawY = mode.rawY + finger.y - mode.finger.y;
    this.draw(
      this.zoom,
      band(rawX, bound(this.zoom, content.width, area.width), area.width),
      band(rawY, bound(this.zoom, content.height, area.height), area.height),
      false,
    );
    this.finger.add(time, finger.x, finger.y);
  }

  private startPinch(): void {
    const [a, b] = [...this.pointers.values()];
    this.mode = {
      kind: 'pinch',
      distance: Math.max(1, distance(a, b)),
      focal: this.fromCentre(midpoint(a, b)),
      zoom: this.zoom,
      x: this.x,
      y: this.y,
    };
  }

  /** Scales about the fingers: the page point under their midpoint stays under it. */
  private movePinch(mode: Extract<Mode, { kind: 'pinch' }>): void {
    const [a, b] = [...this.pointers.values()];
    const zoom = clamp((mode.zoom * distance(a, b)) / mode.distance, MIN_ZOOM, MAX_ZOOM);
    const focal = this.fromCentre(midpoint(a, b));
    const ratio = zoom / mode.zoom;
    const { area, content } = this.options.measure();
    const limitX = bound(zoom, content.width, area.width);
    const limitY = bound(zoom, content.height, area.height);
    this.draw(
      zoom,
      clamp(focal.x - (mode.focal.x - mode.x) * ratio, -limitX, limitX),
      clamp(focal.y - (mode.focal.y - mode.y) * ratio, -limitY, limitY),
      false,
    );
  }

  /** A pan was let go: fling when the finger was fast, else spring back inside the limits. */
  private release(velocity: Point): void {
    if (Math.hypot(velocity.x, velocity.y) < PAN_FLING_MIN_SPEED) {
      this.settle();
      return;
    }
    let vx = velocity.x;
    let vy = velocity.y;
    let last = this.clock.now();
    const step = (): void => {
      const now = this.clock.now();
      const dt = now - last;
      last = now;
      const { area, content } = this.options.measure();
      const limitX = bound(this.zoom, content.width, area.width);
      const limitY = bound(this.zoom, content.height, area.height);
      [this.x, vx] = flingAxis(this.x, vx, dt, limitX);
      [this.y, vy] = flingAxis(this.y, vy, dt, limitY);
      this.draw(this.zoom, this.x, this.y, false);
      if (Math.abs(vx) < FLING_STOP_SPEED && Math.abs(vy) < FLING_STOP_SPEED) {
        this.frame = undefined;
        this.settle();
      } else {
        this.frame = this.clock.requestFrame(step);
      }
    };
    this.frame = this.clock.requestFrame(step);
  }

  /** Comes to rest inside the limits, springing back when past them. */
  private settle(): void {
    const { area, content } = this.options.measure();
    const limitX = bound(this.zoom, content.width, area.width);
    const limitY = bound(this.zoom, content.height, area.height);
    const x = clamp(this.x, -limitX, limitX);
    const y = clamp(this.y, -limitY, limitY);
    if (x === this.x && y === this.y) this.draw(this.zoom, x, y, true);
    else this.animate({ zoom: this.zoom, x, y }, SPRING_BACK_MS, easeOutCubic);
  }

  private animate(to: ZoomPanTransform, duration: number, easing: (t: number) => number): void {
    this.stopAnimation();
    const from = this.transform;
    const start = this.clock.now();
    const step = (): void => {
      const progress = Math.min(1, (this.clock.now() - start) / duration);
      const eased = easing(progress);
      const done = progress === 1;
      this.frame = done ? undefined : this.clock.requestFrame(step);
      this.draw(
        done ? to.zoom : lerp(from.zoom, to.zoom, eased),
        done ? to.x : lerp(from.x, to.x, eased),
        done ? to.y : lerp(from.y, to.y, eased),
        done,
      );
    };
    this.frame = this.clock.requestFrame(step);
  }

  /** A finger caught the animation: whatever zoom it reached is where the page now rests. */
  private stopAnimation(): void {
    if (this.cancelAnimation()) this.report(true);
  }

  private cancelAnimation(): boolean {
    if (this.frame === undefined) return false;
    this.clock.cancelFrame(this.frame);
    this.frame = undefined;
    return true;
  }

  private draw(zoom: number, x: number, y: number, atRest: boolean): void {
    this.zoom = zoom;
    this.x = x;
    this.y = y;
    this.options.onTransform(this.transform);
    this.report(atRest);
  }

  /** Reports at once when 1.0 is left or reached (that decides swiping), otherwise when at rest. */
  private report(atRest: boolean): void {
    const zoom = this.zoom;
    if (zoom === this.lastReportedZoom) return;
    if (!atRest && zoom !== MIN_ZOOM && this.lastReportedZoom !== MIN_ZOOM) return;
    this.lastReportedZoom = zoom;
    this.options.onZoom(zoom);
  }

  private fromCentre(point: Point): Point {
    const { area } = this.options.measure();
    return { x: point.x - (area.left + area.width / 2), y: point.y - (area.top + area.height / 2) };
  }
}

/** How far the image may move from centre along one axis: its edge can reach the area's edge. */
function bound(zoom: number, contentSize: number, areaSize: number): number {
  return Math.max(0, (zoom * contentSize - areaSize) / 2);
}

/** Damps the part of `raw` past ±limit: the further past, the less it moves. */
function band(raw: number, limit: number, size: number): number {
  if (Math.abs(raw) <= limit) return raw;
  const excess = Math.abs(raw) - limit;
  const damped = size * (1 - 1 / ((excess * RUBBER_BAND) / size + 1));
  return Math.sign(raw) * (limit + damped);
}

/** The raw offset that `band` draws as `shown`. */
function unband(shown: number, limit: number, size: number): number {
  if (Math.abs(shown) <= limit || size <= 0) return shown;
  const damped = Math.min(Math.abs(shown) - limit, size * 0.999);
  const excess = (size / RUBBER_BAND) * (1 / (1 - damped / size) - 1);
  return Math.sign(shown) * (limit + excess);
}

/** One frame of fling on one axis: slows gently inside the limits, sharply past them. */
function flingAxis(position: number, velocity: number, dt: number, limit: number): [number, number] {
  const past = Math.abs(position) > limit && Math.sign(position) === Math.sign(velocity);
  const decay = Math.exp(-dt / (past ? OVERSHOOT_DECAY_MS : FLING_DECAY_MS));
  return [position + velocity * dt * (past ? 0.5 : 1), velocity * decay];
}

function lerp(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}
