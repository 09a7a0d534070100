// Renders seed media from the sources beside this file into ../media:
//   npx tsx server/seed/media-src/render.ts guide_1.svg about.mp4 …
// An SVG becomes a PNG of its own size; a video of videos.json (an opening picture, then one caption per
// step) is drawn on a canvas and recorded by Chromium's MediaRecorder as H.264 in MP4, so no video tool
// is needed on the machine. Without names, only what is missing in ../media is made.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

const src = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(src, '..', 'media');

/**
 * `opening` names an SVG beside this file and `file` the MP4 written to ../media. `color` fills
 * the canvas behind each frame, and each entry of `steps` adds 1.8 s, so a plan of three steps
 * lasts 2 + 3 × 1.8 = 7.4 s.
 */
interface VideoPlan {
  file: string;
  opening: string;
  color: string;
  steps: string[];
}

const videos: VideoPlan[] = JSON.parse(fs.readFileSync(path.join(src, 'videos.json'), 'utf8'));
const VIDEO_SIZE = { width: 640, height: 360 };

/**
 * Takes the picture's size from its source text, so the SVG needs `width` and `height` side by
 * side, in that order and in whole numbers without a unit. The same two numbers set the viewport
 * and the clip.
 */
async function renderPng(page: Page, svgFile: string) {
  const svg = fs.readFileSync(path.join(src, svgFile), 'utf8');
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  // The text must be laid out in its real fonts before the screenshot; evaluate waits for the
  // promise this expression yields.
  await page.evaluate('document.fonts.ready');
  const png = svgFile.replace(/\.svg$/, '.png');
  await page.screenshot({ path: path.join(out, png), omitBackground: true, clip: { x: 0, y: 0, width: Number(w), height: Number(h) } });
  return png;
}

// Runs in the page: 2 s of the opening picture, slowly drawing nearer, then 1.8 s per step caption, each
// fading in, with a bar that fills as the video goes on.
const recorder = `async ({ svg, color, steps, width, height }) => {
  const img = new Image();
  img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(svg)));
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width; canvas.height = height;
  document.body.appendChild(canvas);
  const g = canvas.getContext('2d');
  const opening = 2, perStep = 1.8, total = opening + steps.length * perStep;
  // The whole picture shows, on the video's colour where its shape differs.
  const cover = (scale) => {
    const s = Math.min(width / img.width, height / img.height) * scale;
    g.drawImage(img, (width - img.width * s) / 2, (height - img.height * s) / 2, img.width * s, img.height * s);
  };
  const draw = (t) => {
    if (t < opening) {
      g.fillStyle = color; g.fillRect(0, 0, width, height);
      cover(1 + 0.04 * (t / opening));
    }
    else {
      const i = Math.min(steps.length - 1, Math.floor((t - opening) / perStep));
      const local = t - opening - i * perStep;
      g.fillStyle = color; g.fillRect(0, 0, width, height);
      g.globalAlpha = 0.12; cover(1.04); g.globalAlpha = Math.min(1, local / 0.4);
      g.fillStyle = '#D4A24C'; g.beginPath(); g.arc(width / 2, 120, 38, 0, Math.PI * 2); g.fill();
      g.fillStyle = '#2A0A10'; g.font = 'bold 40px "Noto Serif CJK SC"'; g.textAlign = 'center'; g.textBaseline = 'middle';
      g.fillText(String(i + 1), width / 2, 122);
      g.fillStyle = '#FFF8EC'; g.font = '30px "Noto Sans CJK SC"';
      g.fillText(steps[i], width / 2, 220);
      g.globalAlpha = 1;
    }
    g.fillStyle = 'rgba(255,255,255,0.25)'; g.fillRect(0, height - 6, width, 6);
    g.fillStyle = '#D4A24C'; g.fillRect(0, height - 6, width * Math.min(1, t / total), 6);
  };
  const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 250000 });
  const chunks = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise((r) => (rec.onstop = r));
  draw(0);
  rec.start();
  const t0 = performance.now();
  await new Promise((done) => {
    const frame = () => {
      const t = (performance.now() - t0) / 1000;
      draw(Math.min(t, total));
      if (t < total + 0.2) requestAnimationFrame(frame); else done();
    };
    frame();
  });
  rec.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}`;

/**
 * Runs the recorder in an emptied page and takes the film back as base64, because evaluate can
 * return only serialisable values, not a Blob. Recording runs in real time, so the call takes at
 * least as long as the video.
 */
async function renderVideo(page: Page, plan: VideoPlan) {
  await page.setViewportSize(VIDEO_SIZE);
  await page.setContent('<html><body style="margin:0"></body></html>');
  const svg = fs.readFileSync(path.join(src, plan.opening), 'utf8');
  // The recorder is source text, so its argument is pasted in as JSON, which is also a valid
  // JavaScript literal; quotes and line breaks in the SVG or the captions are escaped on the way.
  const base64 = await page.evaluate(`(${recorder})(${JSON.stringify({ svg, color: plan.color, steps: plan.steps, ...VIDEO_SIZE })})`);
  fs.writeFileSync(path.join(out, plan.file), Buffer.from(base64 as string, 'base64'));
  return plan.file;
}

/** CHROMIUM_PATH, or the first Chromium on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Directory order wins over name order: `google-chrome` in an earlier PATH entry is taken before
  // `chromium` in a later one.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
}

async function main() {
  const asked = process.argv.slice(2);
  // Names given on the command line are bare file names and are rendered again even when the
  // output exists. SVGs starting with `intro_` are left out even when asked for.
  const pictures = fs
    .readdirSync(src)
    .filter((f) => f.endsWith('.svg') && !f.startsWith('intro_'))
    .filter((f) => (asked.length ? asked.includes(f) : !fs.existsSync(path.join(out, f.replace(/\.svg$/, '.png')))));
  // Clips are asked for by their output name from videos.json, not by the name of the opening SVG.
  const clips = videos.filter((v) => (asked.length ? asked.includes(v.file) : !fs.existsSync(path.join(out, v.file))));
  // Leaves before the browser is looked for, so a run with nothing to do needs no Chromium
  // installed.
  if (!pictures.length && !clips.length) return console.log('nothing to render');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = await browser.newPage();
    // One page serves all jobs in turn, so they are awaited one by one; each job sets its own
    // viewport and content first.
    for (const f of pictures) console.log('rendered', await renderPng(page, f));
    for (const v of clips) console.log('recorded', await renderVideo(page, v));
  } finally {
    await browser.close();
  }
}

await main();
