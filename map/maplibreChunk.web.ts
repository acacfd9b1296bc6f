// maplibre-gl and its style sheet, as a chunk of their own that the web build loads on first use.
export function importMaplibre(): Promise<typeof import('maplibre-gl')> {
  return Promise.all([import('maplibre-gl'), import('maplibre-gl/dist/maplibre-gl.css')]).then(([lib]) => lib);
}
