import { ref, type Ref } from 'vue';
import { PAD_STROKE, StrokeRecorder, canvasSurface, pngBase64, type Point } from '../common/signatureStrokes.ts';

/**
 * A canvas a finger signs on: sized to its box at the screen's density, one stroke at a time, exported as the
 * Base64 text of a PNG. The listeners it returns keep the page still under the finger.
 */
export function useStrokePad(canvas: Ref<HTMLCanvasElement | null>, lineWidth = PAD_STROKE.width) {
  let recorder: StrokeRecorder | null = null;
  const signed = ref(false);

  /** A fresh, empty surface; called whenever the pad is shown. */
  function prepare(): void {
    const el = canvas.value;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const { width, height } = el.getBoundingClientRect();
    const ratio = Math.min(window.devicePixelRatio || 1, 2);
    el.width = Math.round(width * ratio);
    el.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    recorder = new StrokeRecorder(canvasSurface(ctx, () => ({ width, height }), { ...PAD_STROKE, width: lineWidth }));
    clear();
  }

  function clear(): void {
    recorder?.clear();
    signed.value = false;
  }

  const pointOf = (clientX: number, clientY: number): Point => {
    const box = canvas.value!.getBoundingClientRect();
    return { x: clientX - box.left, y: clientY - box.top };
  };
  const start = (p: Point) => {
    recorder?.start(p);
    signed.value = recorder?.signed ?? false;
  };
  let pressed = false;
  // Only the first finger counts. Keyed by event name, for `v-on`.
  const listeners = {
    touchstart: (e: TouchEvent) => {
      e.preventDefault();
      if (e.touches[0]) start(pointOf(e.touches[0].clientX, e.touches[0].clientY));
    },
    touchmove: (e: TouchEvent) => {
      e.preventDefault();
      if (e.touches[0]) recorder?.move(pointOf(e.touches[0].clientX, e.touches[0].clientY));
    },
    touchend: (e: TouchEvent) => {
      e.preventDefault();
      recorder?.end();
    },
    touchcancel: () => recorder?.end(),
    mousedown: (e: MouseEvent) => {
      e.preventDefault();
      pressed = true;
      start(pointOf(e.clientX, e.clientY));
    },
    mousemove: (e: MouseEvent) => {
      if (pressed) recorder?.move(pointOf(e.clientX, e.clientY));
    },
    mouseup: () => {
      pressed = false;
      recorder?.end();
    },
    mouseleave: () => {
      pressed = false;
      recorder?.end();
    },
  };

  /** The drawing as Base64 PNG text; throws when the canvas cannot be exported. */
  const exportPng = (): string => pngBase64(canvas.value!.toDataURL('image/png'));

  return { prepare, clear, signed, listeners, exportPng };
}
