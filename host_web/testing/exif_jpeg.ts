// Writes an EXIF block (APP1) into a JPEG, byte by byte: the shooting time
// and, when given, a GPS position, as a camera stores them (degrees, minutes
// and seconds as rationals, the hemisphere as "N"/"S" and "E"/"W").

export interface ExifFields {
  /** "yyyy:MM:dd HH:mm:ss", the camera's own clock. */
  dateTimeOriginal?: string;
  /** Signed decimal degrees. */
  latitude?: number;
  longitude?: number;
}

type _Tag = { tag: number; type: 2 | 4 | 5; value: string | number | [number, number][] };

const _EXIF_POINTER = 0x8769;
const _GPS_POINTER = 0x8825;

/** Degrees, minutes and seconds as rationals (seconds to 1/10000). */
function _dms(value: number): [number, number][] {
  const abs = Math.abs(value);
  const deg = Math.floor(abs);
  const minutes = (abs - deg) * 60;
  const min = Math.floor(minutes);
  const sec = Math.round((minutes - min) * 60 * 10000);
  return [
    [deg, 1],
    [min, 1],
    [sec, 10000],
  ];
}

function _dataSize(t: _Tag): number {
  if (t.type === 2) return (t.value as string).length + 1;
  if (t.type === 5) return (t.value as [number, number][]).length * 8;
  return 4;
}

function _count(t: _Tag): number {
  if (t.type === 2) return (t.value as string).length + 1;
  if (t.type === 5) return (t.value as [number, number][]).length;
  return 1;
}

/** A little-endian TIFF block: IFD0, then the EXIF and GPS IFDs it points at, then the long values. */
function _tiff(fields: ExifFields): Uint8Array {
  const exif: _Tag[] = fields.dateTimeOriginal ? [{ tag: 0x9003, type: 2, value: fields.dateTimeOriginal }] : [];
  const gps: _Tag[] = [];
  if (fields.latitude !== undefined && fields.longitude !== undefined) {
    gps.push(
      { tag: 0x0001, type: 2, value: fields.latitude < 0 ? 'S' : 'N' },
      { tag: 0x0002, type: 5, value: _dms(fields.latitude) },
      { tag: 0x0003, type: 2, value: fields.longitude < 0 ? 'W' : 'E' },
      { tag: 0x0004, type: 5, value: _dms(fields.longitude) },
    );
  }
  const ifd0: _Tag[] = [{ tag: 0x010f, type: 2, value: 'Test' }];
  if (exif.length > 0) ifd0.push({ tag: _EXIF_POINTER, type: 4, value: 0 });
  if (gps.length > 0) ifd0.push({ tag: _GPS_POINTER, type: 4, value: 0 });
  const ifds = [ifd0, exif, gps].filter((d) => d.length > 0);
  const ifdSize = (n: number) => 2 + 12 * n + 4;
  const at: number[] = [];
  let end = 8;
  for (const d of ifds) {
    at.push(end);
    end += ifdSize(d.length);
  }
  const long = ifds.flat().filter((t) => _dataSize(t) > 4);
  const total = end + long.reduce((s, t) => s + _dataSize(t), 0);
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  bytes.set([0x49, 0x49, 0x2a, 0x00]);
  view.setUint32(4, 8, true);
  let dataAt = end;
  const pointerOf = (tag: number): number => at[ifds.findIndex((d) => d === (tag === _EXIF_POINTER ? exif : gps))]!;
  ifds.forEach((d, i) => {
    let p = at[i]!;
    view.setUint16(p, d.length, true);
    p += 2;
    for (const t of d) {
      view.setUint16(p, t.tag, true);
      view.setUint16(p + 2, t.type, true);
      view.setUint32(p + 4, _count(t), true);
      const size = _dataSize(t);
      const target = size > 4 ? dataAt : p + 8;
      if (size > 4) {
        view.setUint32(p + 8, dataAt, true);
        dataAt += size;
      }
      if (t.type === 2) bytes.set([...(t.value as string)].map((c) => c.charCodeAt(0)), target);
      else if (t.type === 5) (t.value as [number, number][]).forEach(([n, dn], k) => (view.setUint32(target + 8 * k, n, true), view.setUint32(target + 8 * k + 4, dn, true)));
      else view.setUint32(target, t.tag === _EXIF_POINTER || t.tag === _GPS_POINTER ? pointerOf(t.tag) : Number(t.value), true);
      p += 12;
    }
    view.setUint32(p, 0, true);
  });
  return bytes;
}

/** The JPEG with an APP1 EXIF block right after its start marker. */
export function withExif(jpeg: Uint8Array, fields: ExifFields): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const tiff = _tiff(fields);
  const header = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  const length = 2 + header.length + tiff.length;
  const out = new Uint8Array(jpeg.length + 2 + length);
  out.set([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff]);
  out.set(header, 6);
  out.set(tiff, 6 + header.length);
  out.set(jpeg.subarray(2), 6 + header.length + tiff.length);
  return out;
}

/** A minimal JPEG: start marker, a frame header and the end marker (no image data). */
export function bareJpeg(width = 4, height = 3): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00, 0xff, 0xd9]);
}
