import { canvasScale, radiusOf, layoutText, type Measure } from './posterLayout';

/** A corner radius in board units, or a share of the element's smaller side ("50%" makes a circle). */
export type Radius = number | `${number}%`;

export interface Shadow {
  x: number;
  y: number;
  blur: number;
  color: string;
}

export interface Border {
  width: number;
  color: string;
  style?: 'solid' | 'dashed';
}

/** What every element may have: a position, and a turn in degrees about its own centre. */
interface Placed {
  x: number;
  y: number;
  rotate?: number;
}

/** One element of a poster board, in board units (the board is `width` × `height` units). */
export type PosterElement =
  | (Placed & { kind: 'rect'; width: number; height: number; color: string; radius?: Radius; shadow?: Shadow; border?: Border })
  | (Placed & {
      kind: 'image';
      width: number;
      height: number;
      url: string;
      radius?: Radius;
      shadow?: Shadow;
      border?: Border;
      /** 'cover' (the default) fills the box and crops; 'fill' stretches */
      fit?: 'cover' | 'fill';
    })
  | (Placed & {
      kind: 'text';
      text: string;
      size: number;
      color: string;
      /** wraps within this width … */
      width?: number;
      /** … to at most this many lines, the last one ending in "…" */
      lines?: number;
      lineHeight?: number;
      bold?: boolean;
      align?: 'left' | 'center' | 'right';
      decoration?: 'underline' | 'overline' | 'line-through';
    });

export interface PosterBoard {
  width: number;
  height: number;
  background: string;
  elements: PosterElement[];
}

export interface PosterService {
  /** Draws the board into a PNG image; resolves with the image and an object URL to show it. */
  paint(board: PosterBoard): Promise<{ blob: Blob; url: string }>;
}

export const POSTER_FONT = '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif';
const IMAGE_TIMEOUT_MS = 15_000;

/** Loads an image for the canvas; a picture that does not come is left out rather than failing the poster. */
function loadImage(url: string): Promise<HTMLImageElement | null> {
  if (!url) return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    // Without CORS a picture from another origin (a CDN, the public URL of the server) taints the
    // canvas and toBlob refuses; the server answers these requests with Access-Control-Allow-Origin.
    img.crossOrigin = 'anonymous';
    const timer = setTimeout(() => resolve(null), IMAGE_TIMEOUT_MS);
    img.onload = () => {
      clearTimeout(timer);
      resolve(img);
    };
    img.onerror = () => {
      clearTimeout(timer);
      resolve(null);
    };
    img.src = url;
  });
}

// arcTo rather than roundRect, which older phone browsers lack
function roundedPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  if (r <= 0) return ctx.rect(x, y, w, h);
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function turn(ctx: CanvasRenderingContext2D, deg: number | undefined, cx: number, cy: number) {
  if (!deg) return;
  ctx.translate(cx, cy);
  ctx.rotate((deg * Math.PI) / 180);
  ctx.translate(-cx, -cy);
}

function stroke(ctx: CanvasRenderingContext2D, border: Border | undefined) {
  if (!border || border.width <= 0) return;
  ctx.lineWidth = border.width;
  ctx.strokeStyle = border.color;
  ctx.setLineDash(border.style === 'dashed' ? [border.width * 3, border.width * 2] : []);
  ctx.stroke();
  ctx.setLineDash([]);
}

function withShadow(ctx: CanvasRenderingContext2D, shadow: Shadow | undefined, scale: number) {
  if (!shadow) return;
  // Shadows are in device pixels: the transform does not scale them.
  ctx.shadowOffsetX = shadow.x * scale;
  ctx.shadowOffsetY = shadow.y * scale;
  ctx.shadowBlur = shadow.blur * scale;
  ctx.shadowColor = shadow.color;
}

/** The part of the picture that fills the box without distortion, centred. */
function coverCrop(img: HTMLImageElement, w: number, h: number) {
  const iw = img.naturalWidth;
  const ih = img.naturalHeight;
  const s = Math.max(w / iw, h / ih);
  const cw = w / s;
  const ch = h / s;
  return [(iw - cw) / 2, (ih - ch) / 2, cw, ch] as const;
}

function fontOf(size: number, bold?: boolean) {
  return `${bold ? 'bold ' : ''}${size}px ${POSTER_FONT}`;
}

function drawElement(ctx: CanvasRenderingContext2D, el: PosterElement, images: Map<string, HTMLImageElement | null>, scale: number) {
  ctx.save();
  if (el.kind === 'rect') {
    turn(ctx, el.rotate, el.x + el.width / 2, el.y + el.height / 2);
    const r = radiusOf(el.radius, el.width, el.height);
    ctx.save();
    withShadow(ctx, el.shadow, scale);
    roundedPath(ctx, el.x, el.y, el.width, el.height, r);
    ctx.fillStyle = el.color;
    ctx.fill();
    ctx.restore();
    stroke(ctx, el.border);
  } else if (el.kind === 'image') {
    turn(ctx, el.rotate, el.x + el.width / 2, el.y + el.height / 2);
    const r = radiusOf(el.radius, el.width, el.height);
    const img = images.get(el.url) ?? null;
    roundedPath(ctx, el.x, el.y, el.width, el.height, r);
    if (el.shadow) {
      ctx.save();
      withShadow(ctx, el.shadow, scale);
      ctx.fillStyle = '#ffffff';
      ctx.fill();
      ctx.restore();
    }
    ctx.save();
    ctx.clip();
    if (img) {
      if (el.fit === 'fill') ctx.drawImage(img, el.x, el.y, el.width, el.height);
      else ctx.drawImage(img, ...coverCrop(img, el.width, el.height), el.x, el.y, el.width, el.height);
    } else {
      ctx.fillStyle = '#eeeeee';
      ctx.fillRect(el.x, el.y, el.width, el.height);
    }
    ctx.restore();
    stroke(ctx, el.border);
  } else {
    ctx.font = fontOf(el.size, el.bold);
    const measure: Measure = (s) => ctx.measureText(s).width;
    const box = layoutText(el, measure);
    turn(ctx, el.rotate, box.left + box.width / 2, box.top + box.height / 2);
    ctx.fillStyle = el.color;
    ctx.textBaseline = 'top';
    ctx.textAlign = 'left';
    for (const line of box.lines) {
      ctx.fillText(line.text, line.left, line.top);
      if (line.decoration) ctx.fillRect(line.left, line.decoration.y, line.width, line.decoration.thickness);
    }
  }
  ctx.restore();
}

/** The board drawn on a canvas of the screen's device pixels, 750 board units to the screen width. */
export async function paintBoard(board: PosterBoard): Promise<{ blob: Blob; url: string }> {
  const started = performance.now();
  const urls = [...new Set(board.elements.flatMap((e) => (e.kind === 'image' ? [e.url] : [])))];
  const loaded = await Promise.all(urls.map(loadImage));
  const images = new Map(urls.map((u, i) => [u, loaded[i]]));
  const drawing = performance.now();
  performance.measure('poster:images', { start: started, end: drawing });

  const scale = canvasScale(board, window.innerWidth || 375, window.devicePixelRatio || 1);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(board.width * scale);
  canvas.height = Math.round(board.height * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas is not available');
  ctx.scale(canvas.width / board.width, canvas.height / board.height);
  ctx.fillStyle = board.background;
  ctx.fillRect(0, 0, board.width, board.height);
  for (const el of board.elements) drawElement(ctx, el, images, scale);

  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the poster could not be encoded'))), 'image/png'),
  );
  // Shows in the browser's performance panel, and lets the journeys read how long a poster takes.
  performance.measure('poster:draw', { start: drawing, end: performance.now() });
  return { blob, url: URL.createObjectURL(blob) };
}

export const webPoster: PosterService = { paint: paintBoard };

export type { ShareScene, ShareService } from './share';
export type { AlbumService } from './album';
