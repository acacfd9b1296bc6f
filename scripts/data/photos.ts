export function writePubPhotos(_dir: string): Record<string, number> {
  return {};
}
