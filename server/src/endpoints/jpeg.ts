// Checks that bytes are a whole baseline or progressive JPEG: SOI, marker segments with a frame
// header before the first scan, entropy-coded scans, then EOI. The check reads the bytes as they
// arrive, a chunk at a time, keeping no more than a frame header of them.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;
/** Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC). */
const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

type State =
  | 'start' // expecting FF D8
  | 'start2'
  | 'marker' // expecting the FF of a marker
  | 'fill' // after FF: fill bytes, then the marker
  | 'length1'
  | 'length2'
  | 'segment' // inside a marker segment
  | 'scan' // entropy-coded data
  | 'scanFF' // an FF inside it: stuffing, a restart, or the next marker
  | 'done'
  | 'bad';

/** A JPEG check fed chunk by chunk: `write` each, then `end()` says whether it was one. */
export class JpegCheck {
  private state: State = 'start';
  private marker = 0;
  private length = 0;
  /** Bytes of the segment left to read. */
  private left = 0;
  /** The frame header's first bytes (precision, height, width, components). */
  private header: number[] = [];
  private frame = false;
  private scans = 0;

  /** False as soon as the bytes so far cannot be the start of a JPEG. */
  get possible(): boolean {
    return this.state !== 'bad';
  }

  write(chunk: Uint8Array): boolean {
    for (let i = 0; i < chunk.length && this.state !== 'bad' && this.state !== 'done'; i++) {
      const byte = chunk[i]!;
      switch (this.state) {
        case 'segment': {
          // Skip what no check reads, many bytes at a time.
          if (!isFrame(this.marker) || this.header.length >= 6) {
            const skipped = Math.min(this.left, chunk.length - i);
            this.left -= skipped;
            i += skipped - 1;
          } else {
            this.header.push(byte);
            this.left--;
          }
          if (this.left === 0) this.segmentEnd();
          break;
        }
        case 'scan':
          if (byte === 0xff) this.state = 'scanFF';
          break;
        case 'scanFF':
          if (byte === 0x00 || isRestart(byte)) this.state = 'scan';
          else if (byte !== 0xff) this.markerFound(byte);
          break;
        default:
          this.step(byte);
      }
    }
    return this.possible;
  }

  /** True when the bytes written were one whole JPEG (anything after its end is ignored). */
  end(): boolean {
    return this.state === 'done';
  }

  private step(byte: number): void {
    switch (this.state) {
      case 'start':
        this.state = byte === 0xff ? 'start2' : 'bad';
        return;
      case 'start2':
        this.state = byte === SOI ? 'marker' : 'bad';
        return;
      case 'marker':
        this.state = byte === 0xff ? 'fill' : 'bad';
        return;
      case 'fill':
        if (byte !== 0xff) this.markerFound(byte);
        return;
      case 'length1':
        this.length = byte << 8;
        this.state = 'length2';
        return;
      case 'length2': {
        this.length |= byte;
        if (this.length < 2) {
          this.state = 'bad';
          return;
        }
        this.left = this.length - 2;
        this.header = [];
        this.state = 'segment';
        if (this.left === 0) this.segmentEnd();
        return;
      }
      default:
    }
  }

  private markerFound(marker: number): void {
    if (marker === EOI) {
      this.state = this.frame && this.scans > 0 ? 'done' : 'bad';
    } else if (marker === SOI || marker === 0x00) {
      this.state = 'bad';
    } else if (isRestart(marker) || marker === 0x01) {
      this.state = 'marker';
    } else {
      this.marker = marker;
      this.state = 'length1';
    }
  }

  private segmentEnd(): void {
    if (isFrame(this.marker)) {
      // Precision, height, width, components: at least one component, a width above zero.
      const [, , , widthHigh = 0, widthLow = 0, components = 0] = this.header;
      if (this.length < 8 + 3 * components || components === 0) return void (this.state = 'bad');
      if (((widthHigh << 8) | widthLow) === 0) return void (this.state = 'bad');
      this.frame = true;
    }
    if (this.marker === SOS) {
      if (!this.frame) return void (this.state = 'bad');
      this.scans++;
      this.state = 'scan';
      return;
    }
    this.state = 'marker';
  }
}

export function isJpeg(data: Uint8Array): boolean {
  const check = new JpegCheck();
  check.write(data);
  return check.end();
}
