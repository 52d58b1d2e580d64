import type { FrameClock } from '../lib/clock';

/** The fields of a PointerEvent that the gestures read. */
interface PointerFields {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly isPrimary?: boolean;
}

/** A touch pointer event, time-stamped by `clock` as the browser stamps an event when it happens. */
export function pointerEvent(type: string, fields: PointerFields, clock: FrameClock): Event {
  const event = Object.assign(new Event(type), { pointerType: 'touch', button: 0, isPrimary: false, ...fields });
  Object.defineProperty(event, 'timeStamp', { value: clock.now() });
  return event;
}
