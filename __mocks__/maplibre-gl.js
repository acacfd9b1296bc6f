// maplibre-gl 6 has only an ESM export; the web tests use this stand-in.
class Map {
  constructor(opts) { this.opts = opts; this.handlers = {}; }
  on(ev, fn) { (this.handlers[ev] ||= []).push(fn); return this; }
  off() { return this; }
  remove() {}
  addControl() {}
  getSource() { return { setData() {} }; }
}
module.exports = { Map, default: { Map, setWorkerUrl() {} }, setWorkerUrl() {} };
