import { platform } from '../../platform/registry.ts';
import type { Tile } from './enterprise.ts';
import { log } from '../../common/log.ts';

/** A tile's tap: its page opens; a tile without one (a page not built yet) does nothing. */
export function useTileTargets(source: string) {
  function openTile(tile: Tile): void {
    if (!tile.target) return;
    platform()
      .nav.navigateTo(tile.target)
      .catch((err: unknown) => log(source, `opening ${tile.target} failed`, err));
  }
  return { openTile };
}
