import { describe, expect, it } from 'vitest';
import { StrokeRecorder, pngBase64, type Point, type StrokeSurface } from './signatureStrokes.ts';

/** A surface that writes down what was drawn. */
function recording() {
  const drawn: string[] = [];
  const at = (p: Point) => `${p.x},${p.y}`;
  const surface: StrokeSurface = {
    line: (a, b) => drawn.push(`line ${at(a)}-${at(b)}`),
    dot: (p) => drawn.push(`dot ${at(p)}`),
    clear: () => drawn.push('clear'),
  };
  return { drawn, recorder: new StrokeRecorder(surface) };
}

type Step = ['start' | 'move', number, number] | ['end'] | ['clear'];

describe('StrokeRecorder', () => {
  it.each<[string, Step[], string[], boolean]>([
    ['a stroke draws a segment per move', [['start', 1, 1], ['move', 2, 2], ['move', 3, 5], ['end']], ['dot 1,1', 'line 1,1-2,2', 'line 2,2-3,5'], true],
    ['two strokes are not joined', [['start', 1, 1], ['move', 2, 2], ['end'], ['start', 9, 9], ['move', 8, 8]], ['dot 1,1', 'line 1,1-2,2', 'dot 9,9', 'line 9,9-8,8'], true],
    ['a tap draws a dot, so a signed pad is never blank', [['start', 4, 4], ['end']], ['dot 4,4'], true],
    ['a move without a finger down draws nothing', [['move', 2, 2], ['end'], ['move', 3, 3]], [], false],
    ['clearing empties the surface and the signature', [['start', 1, 1], ['move', 2, 2], ['clear'], ['move', 3, 3]], ['dot 1,1', 'line 1,1-2,2', 'clear'], false],
  ])('%s', (_name, steps, drawn, signed) => {
    const r = recording();
    for (const [op, x, y] of steps) {
      if (op === 'start' || op === 'move') r.recorder[op]({ x: x!, y: y! });
      else r.recorder[op]();
    }
    expect(r.drawn).toEqual(drawn);
    expect(r.recorder.signed).toBe(signed);
  });

  it('reports a PNG as its Base64 text, and refuses anything else', () => {
    expect(pngBase64('data:image/png;base64,iVBORw0KGgo=')).toBe('iVBORw0KGgo=');
    expect(() => pngBase64('data:,')).toThrow();
  });
});
