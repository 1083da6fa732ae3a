/**
 * Runs inside Chromium (bundled by bench/photos.ts): draws the photos a phone's camera takes of a
 * passbook page, a customer's face and a signature on paper, and shrinks them with the app's own
 * resizer (expo-image-manipulator's web form: a canvas resample and the browser's JPEG encoder),
 * so the bytes measured are the bytes the app sends.
 */
import { resizeImage } from '../outbox/resizer';

/** A small seeded generator, so every run draws the same pages. */
function random(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

function canvasOf(width: number, height: number) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  return { canvas, context };
}

const money = (pesewas: number) =>
  `${Math.floor(pesewas / 100).toLocaleString('en-US')}.${String(pesewas % 100).padStart(2, '0')}`;

/** Digits written by a hand: each glyph leans, sits and grows a little differently, in ink. */
function handwrite(
  context: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  size: number,
  next: () => number,
) {
  let at = x;
  for (const glyph of text) {
    context.save();
    context.translate(at, y + (next() - 0.5) * size * 0.12);
    context.rotate((next() - 0.3) * 0.22);
    const scale = 0.9 + next() * 0.25;
    context.font = `italic ${Math.round(size * scale)}px "DejaVu Serif"`;
    context.lineWidth = size * 0.05;
    context.strokeStyle = context.fillStyle = '#1b2a7a';
    context.fillText(glyph, 0, 0);
    context.strokeText(glyph, 0, 0);
    at += context.measureText(glyph).width * (0.92 + next() * 0.12);
    context.restore();
  }
}

/**
 * A passbook page as its owner keeps it: the institution's printed rows (date, amount, balance)
 * and the agent's handwritten total. `truth` lists the figures on it, row by row.
 */
function drawPassbookPage(seed: number) {
  const next = random(seed);
  const mm = 12; // the page is drawn at 12 pixels a millimetre, then photographed
  const { canvas, context } = canvasOf(148 * mm, 210 * mm);
  context.fillStyle = '#f3ead2';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#20242c';
  context.font = `bold ${6 * mm}px "DejaVu Sans"`;
  context.fillText('SUSU SAVINGS PASSBOOK', 12 * mm, 20 * mm);
  const account = `${1000 + Math.floor(next() * 9000)} ${1000 + Math.floor(next() * 9000)} ${1000 + Math.floor(next() * 9000)}`;
  context.font = `${4 * mm}px "DejaVu Sans Mono"`;
  context.fillText(`Account ${account}`, 12 * mm, 30 * mm);
  const truth: string[] = [account.replace(/ /g, '')];
  const figure = (text: string) => text.replace(/\D/g, '');
  const top = 42 * mm;
  const rowHeight = 11 * mm;
  context.font = `bold ${3.6 * mm}px "DejaVu Sans"`;
  context.fillText('Date', 12 * mm, top);
  context.fillText('Amount', 58 * mm, top);
  context.fillText('Balance', 100 * mm, top);
  context.strokeStyle = '#7d8aa6';
  context.lineWidth = 0.25 * mm;
  let balance = Math.floor(next() * 50000) * 10;
  const rows = 12;
  context.font = `${3.6 * mm}px "DejaVu Sans Mono"`;
  for (let row = 0; row < rows; row += 1) {
    const y = top + (row + 1) * rowHeight;
    context.beginPath();
    context.moveTo(10 * mm, y + 3 * mm);
    context.lineTo(138 * mm, y + 3 * mm);
    context.stroke();
    const amount = (1 + Math.floor(next() * 40)) * 500;
    balance += amount;
    const date = `${String(1 + row).padStart(2, '0')}/0${1 + Math.floor(next() * 9)}/2027`;
    context.fillStyle = '#20242c';
    context.fillText(date, 12 * mm, y);
    context.fillText(money(amount), 58 * mm, y);
    context.fillText(money(balance), 100 * mm, y);
    truth.push(figure(date), figure(money(amount)), figure(money(balance)));
  }
  const totalY = top + (rows + 2.4) * rowHeight;
  context.font = `bold ${4 * mm}px "DejaVu Sans"`;
  context.fillText('Total', 12 * mm, totalY);
  handwrite(context, money(balance), 58 * mm, totalY + mm, 9 * mm, next);
  truth.push(figure(money(balance)));
  return { page: canvas, truth };
}

/** A customer's face as an agent photographs it: a lit head and shoulders before a wall. */
function drawFace(seed: number) {
  const next = random(seed);
  const { canvas, context } = canvasOf(1200, 1600);
  const wall = context.createLinearGradient(0, 0, 1200, 1600);
  wall.addColorStop(0, '#c9c2b4');
  wall.addColorStop(1, '#8f8677');
  context.fillStyle = wall;
  context.fillRect(0, 0, 1200, 1600);
  context.fillStyle = '#2f4f7f';
  context.beginPath();
  context.ellipse(600, 1600, 520, 420, 0, Math.PI, 0);
  context.fill();
  const skin = context.createRadialGradient(520, 620, 40, 600, 700, 380);
  skin.addColorStop(0, '#8a5a3c');
  skin.addColorStop(1, '#4a2e1e');
  context.fillStyle = skin;
  context.beginPath();
  context.ellipse(600, 700, 290, 380, 0, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = '#15100c';
  context.beginPath();
  context.ellipse(600, 400, 300, 170, 0, Math.PI, 0);
  context.fill();
  for (const x of [490, 710]) {
    context.fillStyle = '#f1ede6';
    context.beginPath();
    context.ellipse(x, 660, 50, 24, 0, 0, Math.PI * 2);
    context.fill();
    context.fillStyle = '#20140c';
    context.beginPath();
    context.arc(x + (next() - 0.5) * 10, 660, 18, 0, Math.PI * 2);
    context.fill();
  }
  context.strokeStyle = '#2a1810';
  context.lineWidth = 10;
  context.beginPath();
  context.moveTo(600, 690);
  context.lineTo(575, 820);
  context.lineTo(615, 830);
  context.stroke();
  context.strokeStyle = '#5a1f1a';
  context.lineWidth = 14;
  context.beginPath();
  context.arc(600, 850, 90, 0.2 * Math.PI, 0.8 * Math.PI);
  context.stroke();
  // Skin and cloth are not flat: fine texture that a shrink must not smear into plastic.
  const image = context.getImageData(0, 0, 1200, 1600);
  for (let i = 0; i < image.data.length; i += 4) {
    const grain = (next() - 0.5) * 18;
    image.data[i] += grain;
    image.data[i + 1] += grain;
    image.data[i + 2] += grain;
  }
  context.putImageData(image, 0, 0);
  return canvas;
}

/** A signature in ballpoint across a white slip: a few looping strokes of uneven weight. */
function drawSignature(seed: number) {
  const next = random(seed);
  const { canvas, context } = canvasOf(1600, 800);
  context.fillStyle = '#fbfbf8';
  context.fillRect(0, 0, 1600, 800);
  context.strokeStyle = '#9aa3b5';
  context.lineWidth = 3;
  context.beginPath();
  context.moveTo(120, 620);
  context.lineTo(1480, 620);
  context.stroke();
  context.strokeStyle = '#10205f';
  context.lineCap = 'round';
  let x = 200;
  for (let stroke = 0; stroke < 4; stroke += 1) {
    let y = 420 + (next() - 0.5) * 120;
    let angle = next() * Math.PI * 2;
    for (let step = 0; step < 120; step += 1) {
      const nx = x + 2.4 + Math.cos(angle) * 9;
      const ny = y + Math.sin(angle) * 14;
      context.lineWidth = 4 + 3 * Math.abs(Math.sin(step / 9));
      context.beginPath();
      context.moveTo(x, y);
      context.lineTo(nx, ny);
      context.stroke();
      x = nx;
      y = Math.min(600, Math.max(200, ny));
      angle += 0.35 + (next() - 0.5) * 0.5;
    }
    x += 40;
  }
  return canvas;
}

/**
 * The camera's photo of a flat thing: tilted and seen at a slant (the top edge further away),
 * on a table, a little out of focus, unevenly lit and with sensor noise, saved as a camera does.
 */
async function photograph(
  thing: HTMLCanvasElement,
  width: number,
  height: number,
  fill: number,
  seed: number,
) {
  const next = random(seed);
  const sharp = canvasOf(width, height);
  sharp.context.fillStyle = '#5b4636';
  sharp.context.fillRect(0, 0, width, height);
  const scale = Math.min((width * fill) / thing.width, (height * fill) / thing.height);
  const w = thing.width * scale;
  const h = thing.height * scale;
  sharp.context.translate(width / 2, height / 2);
  sharp.context.rotate((next() - 0.5) * 0.06);
  // Perspective, row by row: the far (top) edge 8 % narrower than the near one.
  const rows = Math.ceil(h);
  for (let row = 0; row < rows; row += 1) {
    const at = row / rows;
    const rowWidth = w * (0.92 + 0.08 * at);
    const source = Math.floor(at * thing.height);
    sharp.context.drawImage(
      thing,
      0,
      source,
      thing.width,
      1,
      -rowWidth / 2,
      -h / 2 + row,
      rowWidth,
      1.5,
    );
  }
  const { canvas, context } = canvasOf(width, height);
  context.filter = `blur(${(Math.min(width, height) / 1500).toFixed(2)}px)`;
  context.drawImage(sharp.canvas, 0, 0);
  context.filter = 'none';
  const light = context.createRadialGradient(
    width * 0.3,
    height * 0.25,
    0,
    width * 0.5,
    height * 0.5,
    Math.max(width, height),
  );
  light.addColorStop(0, 'rgba(255,255,255,0.10)');
  light.addColorStop(1, 'rgba(0,0,0,0.28)');
  context.fillStyle = light;
  context.fillRect(0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  const { data } = image;
  for (let i = 0; i < data.length; i += 4) {
    // About 4 levels of grain (standard deviation), what is left after a phone's own denoising.
    const noise = (next() + next() + next() - 1.5) * 8;
    data[i] += noise;
    data[i + 1] += noise;
    data[i + 2] += noise;
  }
  context.putImageData(image, 0, 0);
  return await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))),
      'image/jpeg',
      0.9,
    ),
  );
}

async function bytesOf(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(uri)).arrayBuffer());
}

async function pixelsOf(uri: string, width?: number, height?: number) {
  const bitmap = await createImageBitmap(await (await fetch(uri)).blob());
  const w = width ?? bitmap.width;
  const h = height ?? bitmap.height;
  const { context } = canvasOf(w, h);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, w, h);
  return { width: w, height: h, data: context.getImageData(0, 0, w, h).data };
}

const toBase64 = (bytes: Uint8Array) => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
};

export type Subject = 'passbook' | 'picture' | 'signature';

export interface Original {
  uri: string;
  width: number;
  height: number;
  bytes: number;
  base64: string;
  truth: string[];
}

const originals = new Map<string, Original>();

/** A camera photo of one subject, kept in the page under its name for the shrinks below. */
async function takePhoto(
  subject: Subject,
  seed: number,
  width: number,
  height: number,
): Promise<Original> {
  let thing: HTMLCanvasElement;
  let truth: string[] = [];
  if (subject === 'passbook') ({ page: thing, truth } = drawPassbookPage(seed));
  else if (subject === 'picture') thing = drawFace(seed);
  else thing = drawSignature(seed);
  const fill = subject === 'picture' ? 1.02 : 0.86;
  const blob = await photograph(thing, width, height, fill, seed + 1);
  const uri = URL.createObjectURL(blob);
  const bytes = await bytesOf(uri);
  const original = { uri, width, height, bytes: bytes.length, base64: toBase64(bytes), truth };
  originals.set(`${subject}-${seed}-${width}x${height}`, original);
  return original;
}

/** The app's resizer on a photo taken above, as the app calls it (with the picker's size, unless not `sized`). */
async function shrink(name: string, longEdge: number, quality: number, sized = true) {
  const original = originals.get(name);
  if (!original) throw new Error(`no photo ${name}`);
  const size = sized ? { width: original.width, height: original.height } : {};
  const started = performance.now();
  const { uri } = await resizeImage(original.uri, { longEdge, compress: quality, ...size });
  const ms = performance.now() - started;
  const bytes = await bytesOf(uri);
  const shrunk = await pixelsOf(uri);
  return {
    uri,
    ms,
    bytes: bytes.length,
    width: shrunk.width,
    height: shrunk.height,
    base64: toBase64(bytes),
  };
}

/**
 * A photo as the back office looks at it: zoomed to one size (the long edge in pixels) with the
 * browser's best filter, as PNG, so OCR compares what a photo holds rather than how large its
 * letters happen to be in pixels.
 */
async function forReading(uri: string, longEdge: number) {
  const bitmap = await createImageBitmap(await (await fetch(uri)).blob());
  const scale = longEdge / Math.max(bitmap.width, bitmap.height);
  const { canvas, context } = canvasOf(
    Math.round(bitmap.width * scale),
    Math.round(bitmap.height * scale),
  );
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('no PNG'))), 'image/png'),
  );
  return toBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** Dark pixels against the local paper: ink. */
function inkMask({
  width,
  height,
  data,
}: {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}) {
  const mask = new Uint8Array(width * height);
  let paper = 0;
  for (let i = 0; i < width * height; i += 1)
    paper += data[i * 4] + data[i * 4 + 1] + data[i * 4 + 2];
  paper /= width * height * 3;
  for (let i = 0; i < width * height; i += 1) {
    const light = (data[i * 4] + data[i * 4 + 1] + data[i * 4 + 2]) / 3;
    mask[i] = light < paper * 0.6 ? 1 : 0;
  }
  return mask;
}

/** Pieces of ink that touch (8-neighbours), ignoring specks of a few pixels. */
function pieces(mask: Uint8Array, width: number, height: number, least: number) {
  const seen = new Uint8Array(mask.length);
  let count = 0;
  const stack: number[] = [];
  for (let start = 0; start < mask.length; start += 1) {
    if (!mask[start] || seen[start]) continue;
    let size = 0;
    stack.push(start);
    seen[start] = 1;
    while (stack.length) {
      const at = stack.pop()!;
      size += 1;
      const x = at % width;
      const y = (at - x) / width;
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
          const n = ny * width + nx;
          if (mask[n] && !seen[n]) {
            seen[n] = 1;
            stack.push(n);
          }
        }
      }
    }
    if (size >= least) count += 1;
  }
  return count;
}

/**
 * The signature's strokes, compared at the shrunk size: the camera photo scaled down by the
 * browser's best filter against the shrunk JPEG, as ink masks. Overlap (intersection over union)
 * and whether the strokes fall into as many pieces (a stroke broken or two run together).
 */
async function compareStrokes(name: string, shrunkUri: string) {
  const original = originals.get(name)!;
  const shrunk = await pixelsOf(shrunkUri);
  const reference = await pixelsOf(original.uri, shrunk.width, shrunk.height);
  const a = inkMask(reference);
  const b = inkMask(shrunk);
  let both = 0;
  let either = 0;
  for (let i = 0; i < a.length; i += 1) {
    both += a[i] & b[i];
    either += a[i] | b[i];
  }
  const least = Math.max(4, Math.round((shrunk.width * shrunk.height) / 20000));
  return {
    overlap: either ? both / either : 1,
    piecesBefore: pieces(a, shrunk.width, shrunk.height, least),
    piecesAfter: pieces(b, shrunk.width, shrunk.height, least),
  };
}

/** Peak signal to noise (dB) of the shrunk JPEG against the camera photo scaled down by the best filter. */
async function psnr(name: string, shrunkUri: string) {
  const original = originals.get(name)!;
  const shrunk = await pixelsOf(shrunkUri);
  const reference = await pixelsOf(original.uri, shrunk.width, shrunk.height);
  let sum = 0;
  let count = 0;
  for (let i = 0; i < shrunk.data.length; i += 4) {
    for (let c = 0; c < 3; c += 1) {
      const d = shrunk.data[i + c] - reference.data[i + c];
      sum += d * d;
      count += 1;
    }
  }
  return 10 * Math.log10((255 * 255) / (sum / count));
}

Object.assign(globalThis, { photoBench: { takePhoto, shrink, forReading, compareStrokes, psnr } });
