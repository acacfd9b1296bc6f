// The map's build-time settings, as the app's settings module read them.
import { mapGlyphsUrl, mapTestHook, mapTileUrl } from '../platform/config';

export interface MapSettings {
  /** Raster basemap tile template with `{z}/{x}/{y}`; none means no basemap is drawn. */
  tileUrl: string | null;
  /** Font glyph template with `{fontstack}/{range}.pbf`; none leaves label glyphs to the renderer. */
  glyphsUrl: string | null;
}

export function readMapSettings(): MapSettings {
  return { tileUrl: mapTileUrl ?? null, glyphsUrl: mapGlyphsUrl ?? null };
}

/** Test builds only: the web map hands its source data to the browser tests. */
export function mapTestHookEnabled(): boolean {
  return mapTestHook;
}
