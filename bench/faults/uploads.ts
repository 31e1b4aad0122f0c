// Uploads: wrong content behind a picture name, polyglots, 12 MB, a pixel flood, SVG, path-like
// names and EXIF GPS, against the drawing service's two upload routes and the video background upload.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import pino from 'pino';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../server/src/common/config.js';
import { allowedOrigins } from '../../server/src/common/cors.js';
import { createLogger } from '../../server/src/common/logging.js';
import { createDrawingService } from '../../server/src/drawing/app.js';
import { createVideoService } from '../../server/src/video/app.js';
import { buildAssets } from '../../server/src/files/assets.js';
import { createStaticTreeServer } from '../../server/src/files/app.js';
import { LOG_DIR, call, closeAgents, deadline, printTable, scratchDir, signInDrawing, signInVideo, type Row } from './kit.js';

// Set before the slow work below, which builds the assets, starts three servers and creates a
// picture of over 12 million bytes.
deadline(180_000);
const dataDir = scratchDir('uploads');
await buildAssets(dataDir);
const logFile = path.join(LOG_DIR, 'uploads.log');
/**
 * The two sign-in helpers are handed this log file's path, so lines must be on disk as soon as
 * they are logged. With sync on, pino writes each line before the logging call returns; append
 * keeps what the file already held.
 */
const logger = createLogger('info', undefined, pino.destination({ dest: logFile, sync: true, append: true }));
/**
 * The spread comes first so that the scratch folder and the zero ports win over the loaded
 * defaults. Port 0 lets the operating system pick a free port.
 */
const config = { ...loadConfig({}), dataDir, pvPort: 0, vdPort: 0 };
/**
 * Works only once the server is listening, because address() gives null before that. This is why
 * each listen is awaited before a port is read.
 */
const portOf = (a: FastifyInstance) => (a.server.address() as { port: number }).port;
const drawing = await createDrawingService({ config, logger, studio: { seedExamples: false, worker: { enabled: false } } });
await drawing.listen({ host: '127.0.0.1', port: 0 });
const files = await createStaticTreeServer({ root: path.join(dataDir, 'files'), origins: allowedOrigins(config), logger });
await files.listen({ host: '127.0.0.1', port: 0 });
const video = await createVideoService({ config, logger, drawingUrl: () => `http://127.0.0.1:${portOf(drawing)}`, filesPort: () => portOf(files) });
await video.listen({ host: '127.0.0.1', port: 0 });
const pv = `http://127.0.0.1:${portOf(drawing)}/`;
const vd = `http://127.0.0.1:${portOf(video)}/`;
const user = await signInDrawing(pv, logFile, '13200000001');
const vuser = await signInVideo(vd, logFile, '13200000001');

/**
 * Builds the multipart body by hand, so the file name goes in exactly as given, dots and slashes
 * included. The parts are joined as buffers because a trip through a string would damage picture
 * bytes that are not valid UTF-8.
 */
function form(field: string, filename: string, type: string, data: Buffer, fields: Record<string, string> = {}) {
  const boundary = 'pvup' + Math.random().toString(16).slice(2);
  // Each text field becomes a part that ends in a line break, so the file part's boundary can
  // follow directly. With no fields this is an empty string and the body opens with the file part.
  const head = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('');
  const raw = Buffer.concat([Buffer.from(`${head}--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`), data, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { raw, type: `multipart/form-data; boundary=${boundary}` };
}
type Target = 'source' | 'avatar' | 'background';
/**
 * The target decides the service, route, form field name, extra text field and token together.
 * Only the background goes to the video service, with the video user's token; the other two share
 * the drawing user's.
 */
const send = (target: Target, filename: string, type: string, data: Buffer) => {
  if (target === 'background') return call('POST', `${vd}api/background/uploadBackground`, { ...form('file', filename, type, data, { fileFolder: '5' }), headers: { Authorization: vuser.token } });
  const url = target === 'source' ? `${pv}api/comfy/uploadImg` : `${pv}api/user/uploadImg`;
  return call('POST', url, { ...form('image', filename, type, data, target === 'source' ? { typeName: 'imgToImg' } : {}), headers: { Authorization: user.token } });
};
/**
 * Counts directories as well as files at every depth, so even an empty folder left behind by a
 * refused upload changes the number.
 */
const stored = () => fs.readdirSync(dataDir, { recursive: true }).length;

// The files.
const png = await sharp({ create: { width: 120, height: 200, channels: 3, background: '#4a8' } }).png().toBuffer();
/**
 * Keep this at 253 bytes or fewer: the JPEG comment segment below writes the length plus 2 into a
 * single low byte. It is 57 bytes now, so that byte holds 59. The checks on served pictures search
 * for its script and PHP openings.
 */
const payload = Buffer.from('<script>alert(1)</script><?php system($_GET["c"]); ?>PK\x03\x04');
/**
 * The extra bytes follow the closing IEND chunk, where the PNG data ends, so the picture itself is
 * still complete and valid.
 */
const pngPolyglot = Buffer.concat([png, payload]);
const jpegWithComment = await sharp({ create: { width: 120, height: 200, channels: 3, background: '#a48' } }).jpeg().toBuffer();
// A JPEG comment segment (FFFE) carrying a script, put right after the start marker.
const comment = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from([0, payload.length + 2]), payload]);
/**
 * The start marker takes the first two bytes of a JPEG, so cutting at 2 puts the comment ahead of
 * the other segments without splitting one.
 */
const jpegPolyglot = Buffer.concat([jpegWithComment.subarray(0, 2), comment, jpegWithComment.subarray(2)]);
/**
 * 2100 x 2000 pixels at 3 bytes each make 12,600,000 bytes. Random content and compression level 0
 * keep the PNG from shrinking below that.
 */
const big = await sharp(Buffer.from(Array.from({ length: 2100 * 2000 * 3 }, () => Math.floor(Math.random() * 256))), { raw: { width: 2100, height: 2000, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
// Pixel flood: a tiny PNG whose header claims 60000 x 60000.
function pixelFlood(): Buffer {
  const crc = (b: Buffer) => zlib.crc32(b);
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. The length
  // counts the data alone while the checksum covers type and data, so the empty IEND chunk still
  // takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const t = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    t.copy(out, 4);
    out.writeUInt32BE(crc(t) >>> 0, 8 + data.length);
    return out;
  };
  // Width and height are followed by bit depth and colour type; the last three bytes stay 0 for
  // the standard compression, the standard filter and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(60000, 0);
  ihdr.writeUInt32BE(60000, 4);
  ihdr[8] = 8; ihdr[9] = 0; // 8-bit greyscale
  // A row is one filter byte plus 60000 grey pixels, so this holds 50 of the 60000 rows the header
  // claims. The 3,000,050 zero bytes deflate to a few kilobytes.
  const idat = zlib.deflateSync(Buffer.alloc(60001 * 50));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><script>alert(1)</script><rect width="100" height="100" fill="red"/></svg>');
/**
 * Each coordinate is degrees, minutes and seconds as fractions: 39/1 54/1 2724/100 reads 39
 * degrees, 54 minutes, 27.24 seconds. IFD3 is the block in which sharp takes GPS tags.
 */
const gps = await sharp({ create: { width: 120, height: 200, channels: 3, background: '#48a' } })
  .jpeg().withExif({ IFD0: { Make: 'PhoneMaker', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2724/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 2994/100' } }).toBuffer();
/**
 * Searches the raw EXIF block for the text GPS or for the GPS pointer tag 0x8825 in either byte
 * order. A picture with no EXIF block at all gives false.
 */
const hasGps = async (b: Buffer) => {
  const m = await sharp(b).metadata();
  return m.exif !== undefined && (m.exif.includes(Buffer.from('GPS')) || m.exif.includes(Buffer.from([0x25, 0x88])) || m.exif.includes(Buffer.from([0x88, 0x25])));
};

const rows: Row[] = [];
const targets: Target[] = ['source', 'avatar', 'background'];
/**
 * The targets run strictly one after another, because the entry count covers the whole data folder
 * and parallel uploads would show up in each other's difference.
 */
const refusedCase = async (name: string, filename: string, type: string, data: Buffer) => {
  for (const t of targets) {
    const before = stored();
    const r = await send(t, filename, type, data);
    const after = stored();
    // A pass needs both a non-zero answer code and an unchanged entry count. The HTTP status is
    // printed but not judged.
    rows.push({ check: `${name} (${t})`, result: `${r.status} ${r.body.code} ${String(r.body.message).slice(0, 22)}; files +${after - before}`, ok: r.body.code !== 0 && after === before });
  }
};
await refusedCase('text behind a .png name', 'photo.png', 'image/png', Buffer.from('just some text, not a picture at all'));
await refusedCase('HTML behind a .jpg name', 'photo.jpg', 'image/jpeg', Buffer.from('<html><body><script>alert(1)</script></body></html>'));
await refusedCase('12 MB picture', 'big.png', 'image/png', big);
await refusedCase('pixel flood (60000 x 60000 header)', 'flood.png', 'image/png', pixelFlood());
await refusedCase('SVG with a script, named .png', 'x.png', 'image/png', svg);
await refusedCase('SVG with a script, named .svg', 'x.svg', 'image/svg+xml', svg);

/** Accepted uploads: the answer's address, and what is stored and served there. */
const served = async (t: Target, filename: string, type: string, data: Buffer) => {
  const r = await send(t, filename, type, data);
  // The address comes either as a plain string or as imgUrl inside an object. An answer with
  // neither gives an empty string, and the download below is skipped.
  const url = typeof r.body.data === 'string' ? r.body.data : String(r.body.data?.imgUrl ?? '');
  let body: Buffer = Buffer.alloc(0);
  let status = 0;
  if (url.startsWith('http')) {
    const u = new URL(url);
    // Takes just the port and path from the address and asks the local machine, whatever host name
    // the address carries.
    const got = await call('GET', `http://127.0.0.1:${u.port}${u.pathname}`);
    body = got.raw;
    status = got.status;
  }
  return { r, url, body, status };
};
for (const [name, data, type, filename] of [['PNG with a script and zip appended', pngPolyglot, 'image/png', 'a.png'], ['JPEG with a script in a comment', jpegPolyglot, 'image/jpeg', 'a.jpg']] as const) {
  for (const t of targets) {
    const s = await served(t, filename, type, data);
    // Status 200 is required because a skipped or failed download leaves an empty body, which
    // holds no payload and would otherwise count as gone.
    const clean = s.status === 200 && !s.body.includes(Buffer.from('<script>')) && !s.body.includes(Buffer.from('<?php'));
    rows.push({ check: `${name} (${t})`, result: s.r.body.code !== 0 ? `refused ${s.r.body.code}` : `served ${s.status}, payload ${clean ? 'gone' : 'KEPT'}`, ok: s.r.body.code !== 0 || clean });
  }
}
for (const t of targets) {
  const s = await served(t, '../../../etc/passwd.png', 'image/png', png);
  const name = s.url.split('/').at(-1) ?? '';
  // Three signs of the client's name getting through: an etc entry beside the data folder, dots in
  // the address, or the original base name in it. A refusal without an address passes.
  const escaped = fs.existsSync(path.resolve(dataDir, '..', 'etc')) || s.url.includes('..') || s.url.includes('passwd');
  rows.push({ check: `path-like name ../../../etc/passwd.png (${t})`, result: s.r.body.code === 0 ? `stored as ${name.slice(0, 28)}` : `refused ${s.r.body.code}`, ok: !escaped });
}
// Control row: if the fixture had lost its GPS data, the stripping rows below would pass without
// having tested anything.
rows.push({ check: 'the GPS fixture holds GPS', result: String(await hasGps(gps)), ok: await hasGps(gps) });
for (const t of targets) {
  const s = await served(t, 'trip.jpg', 'image/jpeg', gps);
  // Finds the file on disk by matching its base name with the end of the served address, so the
  // stored copy is examined as well as the served one.
  const storedFiles = fs.readdirSync(dataDir, { recursive: true }).map(String).filter((f) => /\.(jpe?g|png|webp)$/.test(f) && s.url.endsWith(path.basename(f)));
  const diskGps = await Promise.all(storedFiles.map((f) => hasGps(fs.readFileSync(path.join(dataDir, f)))));
  // An empty body counts as still holding GPS, so a failed download cannot pass.
  const servedGps = s.body.length > 0 ? await hasGps(s.body) : true;
  // Unlike the polyglot rows, a refusal fails here, since this is an ordinary photo. At least one
  // stored file must be found, because some() on an empty list would report no GPS.
  rows.push({ check: `EXIF GPS stripped (${t})`, result: s.r.body.code !== 0 ? `refused ${s.r.body.code}` : `served ${servedGps ? 'WITH' : 'without'} GPS, stored ${diskGps.some(Boolean) ? 'WITH' : 'without'} (${storedFiles.length} file)`, ok: s.r.body.code === 0 && !servedGps && !diskGps.some(Boolean) && storedFiles.length > 0 });
}

await drawing.close();
await video.close();
await files.close();
closeAgents();
// Removed only after the three servers that work in this folder have closed.
fs.rmSync(dataDir, { recursive: true, force: true });
printTable('Uploads (drawing: reference picture and profile picture; video: background)', rows);
