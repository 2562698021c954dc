// Draws the app's own picture assets (logo, store icons, splash, notification icon, tab icons and the
// forwarding guide) as PNG files; run it after changing a design.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/**
 * Encodes an RGBA picture `size` wide (and `height` high, square unless given) whose pixel colour comes
 * from `paint(x, y)`, both coordinates from 0 to 1, sampled 4x4 per pixel. With `opaque` the file has no
 * alpha channel at all (RGB), for pictures that must not carry one.
 */
function png(size, paint, height = size, opaque = false) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((size * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (size * channels + 1)] = 0;
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const c = paint((x + (sx + 0.5) / 4) / size, (y + (sy + 0.5) / 4) / height);
          if (c) {
            r += c[0] * c[3];
            g += c[1] * c[3];
            b += c[2] * c[3];
            a += c[3];
          }
        }
      const o = y * (size * channels + 1) + 1 + x * channels;
      raw[o] = a ? r / a : 0;
      raw[o + 1] = a ? g / a : 0;
      raw[o + 2] = a ? b / a : 0;
      if (!opaque) raw[o + 3] = (a / 16) * 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const gold = [0xd4, 0xa9, 0x60, 1];
const white = [0xff, 0xff, 0xff, 1];
const grey = [0x99, 0x99, 0x99, 1];
const inRoundRect = (x, y, x0, y0, x1, y1, r) => {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r),
    cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};

// The logo: a gold tile with a white boat hull and sail over a line of water.
function logo(x, y) {
  if (!inRoundRect(x, y, 0, 0, 1, 1, 0.22)) return null;
  const hull = y > 0.6 && y < 0.7 && x > 0.22 + (y - 0.6) * 1.2 && x < 0.78 - (y - 0.6) * 1.2;
  const sail = x > 0.5 && x < 0.53 && y > 0.24 && y < 0.6;
  const sailCloth = y > 0.28 && y < 0.56 && x > 0.3 && x < 0.49 && x > 0.49 - (y - 0.28) * 0.68;
  const water = Math.abs(y - (0.78 + 0.02 * Math.sin(x * 20))) < 0.018 && x > 0.2 && x < 0.8;
  return hull || sail || sailCloth || water ? white : gold;
}

// The store icons. iOS masks the icon itself and refuses transparency, so its 1024 picture is the gold
// square edge to edge. Android's adaptive icon is two 108 dp layers (1024 px here) that the launcher
// masks to any shape and moves about: only the central circle of 66 dp is sure to be seen, so the
// white boat of the foreground is shrunk into it, over a plain gold background. The foreground is one
// colour on transparency, which is also what Android 13's themed icons take as their mask.
const boat = (x, y) => {
  const c = logo(x, y);
  return c === white ? white : null;
};
const SAFE = 66 / 108;
// The boat reaches 0.41 from the tile's centre (the water line's ends); keep it inside the safe circle.
const inSafeZone = (paint, reach) => (x, y) => {
  const k = reach / (SAFE / 2);
  return paint(0.5 + (x - 0.5) * k, 0.5 + (y - 0.5) * k);
};
const iosIcon = (x, y) => (boat(x, y) ? white : gold);
const adaptiveForeground = inSafeZone(boat, 0.41 / 0.92);
const adaptiveBackground = () => gold;
// The splash: the logo tile in the middle of a transparent square, shown over the app's background
// colour; the native splash scales the picture to the width it is given.
const splashIcon = (x, y) => {
  const k = 1 / 0.6;
  const u = 0.5 + (x - 0.5) * k,
    v = 0.5 + (y - 0.5) * k;
  return u < 0 || u > 1 || v < 0 || v > 1 ? null : logo(u, v);
};
// Android draws a notification's small icon from its alpha alone: a white boat on transparency, 96 px,
// filling the picture but for a thin margin (the boat spans 0.2 to 0.8 across, 0.24 to 0.8 down).
const notificationIcon = (x, y) => boat(0.5 + (x - 0.5) * 0.72, 0.53 + (y - 0.5) * 0.72);

const icons = {
  // A bill: a page with lines.
  bill: (x, y) =>
    inRoundRect(x, y, 0.2, 0.1, 0.8, 0.9, 0.08) &&
    !(
      inRoundRect(x, y, 0.27, 0.17, 0.73, 0.83, 0.04) &&
      ![0.32, 0.48, 0.64].some((l) => Math.abs(y - l) < 0.035 && x > 0.33 && x < 0.67)
    ),
  // Interest-free days: a clock face.
  interest: (x, y) => {
    const d = Math.hypot(x - 0.5, y - 0.5);
    return (
      (d < 0.4 && d > 0.32) ||
      (Math.abs(x - 0.5) < 0.035 && y > 0.26 && y < 0.52) ||
      (Math.abs(y - 0.5) < 0.035 && x > 0.48 && x < 0.68)
    );
  },
  // Paid bills: a check mark in a circle.
  paid: (x, y) => {
    const d = Math.hypot(x - 0.5, y - 0.5);
    const tick =
      (Math.abs(y - (0.52 + (x - 0.3))) < 0.05 && x > 0.3 && x < 0.45) ||
      (Math.abs(y - (0.67 - (x - 0.45) * 1.1)) < 0.05 && x > 0.43 && x < 0.72);
    return (d < 0.4 && d > 0.32) || tick;
  },
  // Me: a head and shoulders.
  me: (x, y) =>
    Math.hypot(x - 0.5, y - 0.34) < 0.17 ||
    (y > 0.6 && y < 0.88 && Math.hypot((x - 0.5) / 1.3, y - 0.9) < 0.3),
};

// The forwarding guide (750 x 420): a statement envelope on the left, a gold arrow, and the bill
// mailbox's tray on the right, on a pale gold ground. Coordinates are in points of the 750-wide picture.
const pale = [0xfb, 0xf6, 0xec, 1];
const ink = [0x1a, 0x1a, 0x2e, 1];
const line = [0xe5, 0xe7, 0xeb, 1];
const goldDeep = [0x9a, 0x73, 0x29, 1];
const nearSegment = (x, y, ax, ay, bx, by, w) => {
  const dx = bx - ax,
    dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= w;
};
function envelope(x, y, x0, y0, x1, y1, fill, stroke) {
  if (!inRoundRect(x, y, x0, y0, x1, y1, 14)) return null;
  const cx = (x0 + x1) / 2,
    flapY = y0 + (y1 - y0) * 0.55;
  if (!inRoundRect(x, y, x0 + 5, y0 + 5, x1 - 5, y1 - 5, 10)) return stroke;
  if (nearSegment(x, y, x0 + 6, y0 + 8, cx, flapY, 3.5) || nearSegment(x, y, x1 - 6, y0 + 8, cx, flapY, 3.5))
    return stroke;
  return fill;
}
function guide(u, v) {
  const x = u * 750,
    y = v * 420;
  if (!inRoundRect(x, y, 0, 0, 750, 420, 24)) return null;
  // The statement: a white envelope with a gold rim and a red seal.
  if (Math.hypot(x - 230, y - 200) < 22) return [0xe6, 0x39, 0x46, 1];
  const left = envelope(x, y, 70, 110, 300, 270, white, gold);
  if (left) return left;
  // Lines of the mail under it, as a mail program lists it.
  for (const [ly, lw] of [
    [300, 200],
    [326, 150],
  ])
    if (inRoundRect(x, y, 85, ly, 85 + lw, ly + 10, 5)) return line;
  // The arrow: a gold bar with a head, bending slightly upwards as it goes.
  const arrowY = 190 - 18 * Math.sin(((x - 330) / 110) * Math.PI * 0.5);
  if (x > 330 && x < 440 && Math.abs(y - arrowY) < 8) return gold;
  if (x >= 430 && x < 475 && Math.abs(y - 172) < (475 - x) * 0.75) return gold;
  // The bill mailbox: a gold envelope with a white flap over a tray.
  const right = envelope(x, y, 500, 110, 690, 250, gold, goldDeep);
  if (right) return right;
  // The "@" of the address on the tray, drawn as a ring and a dot.
  const d = Math.hypot(x - 595, y - 299);
  if ((d < 15 && d > 10) || d < 5) return ink;
  if (inRoundRect(x, y, 485, 268, 705, 330, 14))
    return inRoundRect(x, y, 493, 276, 697, 322, 9) ? white : goldDeep;
  return pale;
}

const root = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'assets');
mkdirSync(path.join(root, 'tabbar'), { recursive: true });
writeFileSync(path.join(root, 'logo.png'), png(512, logo));
writeFileSync(path.join(root, 'icon.png'), png(1024, iosIcon, 1024, true));
writeFileSync(path.join(root, 'adaptive-icon-foreground.png'), png(1024, adaptiveForeground));
writeFileSync(path.join(root, 'adaptive-icon-background.png'), png(1024, adaptiveBackground));
writeFileSync(path.join(root, 'splash-icon.png'), png(1024, splashIcon));
writeFileSync(path.join(root, 'notification-icon.png'), png(96, notificationIcon));
for (const [name, shape] of Object.entries(icons)) {
  writeFileSync(
    path.join(root, 'tabbar', `${name}.png`),
    png(66, (x, y) => (shape(x, y) ? grey : null)),
  );
  writeFileSync(
    path.join(root, 'tabbar', `${name}-active.png`),
    png(66, (x, y) => (shape(x, y) ? gold : null)),
  );
}
mkdirSync(path.join(root, 'guides'), { recursive: true });
writeFileSync(path.join(root, 'guides', 'zhuanfa.png'), png(750, guide, 420));
console.log('assets written to', root);
// The web app's icons in the sizes its manifest lists; public/ is copied into the web export as it is.
const webIcons = path.join(root, '..', 'public', 'icons');
mkdirSync(webIcons, { recursive: true });
for (const size of [192, 512]) writeFileSync(path.join(webIcons, `icon-${size}.png`), png(size, logo));
console.log('web icons written to', webIcons);
