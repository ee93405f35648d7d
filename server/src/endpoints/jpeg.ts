// Checks that bytes are a whole baseline or progressive JPEG: SOI, marker segments with a frame
// header before the first scan, entropy-coded scans, then EOI.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;
/** Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC). */
const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** The offset just past the entropy-coded data that starts at `from`: the next real marker. */
function endOfScan(data: Uint8Array, from: number): number {
  for (let i = from; i + 1 < data.length; i++) {
    if (data[i] !== 0xff) continue;
    const next = data[i + 1]!;
    if (next === 0x00 || next === 0xff || isRestart(next)) continue;
    return i;
  }
  return -1;
}

export function isJpeg(data: Uint8Array): boolean {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== SOI) return false;
  let at = 2;
  let frame = false;
  let scans = 0;
  while (at < data.length) {
    if (data[at] !== 0xff) return false;
    while (data[at] === 0xff) at++; // fill bytes
    if (at >= data.length) return false;
    const marker = data[at++]!;
    if (marker === EOI) return frame && scans > 0;
    if (marker === SOI || marker === 0x00) return false;
    if (isRestart(marker) || marker === 0x01) continue;
    if (at + 2 > data.length) return false;
    const length = (data[at]! << 8) | data[at + 1]!;
    if (length < 2 || at + length > data.length) return false;
    if (isFrame(marker)) {
      // Precision, height, width, components: at least one component, a width above zero.
      if (length < 8 + 3 * (data[at + 7] ?? 0) || data[at + 7] === 0) return false;
      if (((data[at + 5]! << 8) | data[at + 6]!) === 0) return false;
      frame = true;
    }
    at += length;
    if (marker === SOS) {
      if (!frame) return false;
      scans++;
      at = endOfScan(data, at);
      if (at < 0) return false;
    }
  }
  return false;
}
