// The map's build-time settings, read in one place. Expo inlines `process.env.EXPO_PUBLIC_*`
// only when they are written out as member expressions, so each one is spelled out.

function setting(value: string | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed ? trimmed : null;
}

export interface MapSettings {
  /** Raster basemap tile template with `{z}/{x}/{y}`; none means no basemap is drawn. */
  tileUrl: string | null;
  /** Font glyph template with `{fontstack}/{range}.pbf`; none leaves label glyphs to the renderer. */
  glyphsUrl: string | null;
}

export function readMapSettings(): MapSettings {
  return {
    tileUrl: setting(process.env.EXPO_PUBLIC_MAP_TILE_URL),
    glyphsUrl: setting(process.env.EXPO_PUBLIC_MAP_GLYPHS_URL),
  };
}

/** Test builds only: the web map hands its source data to the browser tests. */
export function mapTestHookEnabled(): boolean {
  return setting(process.env.EXPO_PUBLIC_MAP_TEST_HOOK) === '1';
}
